import type React from 'react';
import type { StyleProp, ViewProps, ViewStyle } from 'react-native';

/** Where an eased view stands: what is left out is 0, or 1 for the opacity and scale. */
export interface Pose {
  opacity?: number;
  translateX?: number;
  translateY?: number;
  scale?: number;
}

export interface EasedViewProps extends ViewProps {
  /** At `to` when on, at `from` when off; a change eases over `ms`. */
  on: boolean;
  from: Pose;
  to: Pose;
  ms: number;
  /** Eases in from `from` when mounted, also when on from the start. */
  enter?: boolean;
  style?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
}

/** The pose with what it leaves out filled in. */
export function poseValues(pose: Pose) {
  return {
    opacity: pose.opacity ?? 1,
    translateX: pose.translateX ?? 0,
    translateY: pose.translateY ?? 0,
    scale: pose.scale ?? 1,
  };
}
