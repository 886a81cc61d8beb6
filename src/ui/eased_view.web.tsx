// The web build's eased view (the phone's is eased_view.tsx): the browser draws the motion
// with a CSS transition or keyframes, as React Native's Animated would add 100 KB to the
// script that runs before the login screen.
import React from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { poseValues, type EasedViewProps, type Pose } from './pose';

export type { Pose };

const css = (pose: Pose) => {
  const t = poseValues(pose);
  return {
    opacity: t.opacity,
    transform: `translateX(${t.translateX}px) translateY(${t.translateY}px) scale(${t.scale})`,
  };
};

// Keyframes work only in styles made by StyleSheet.create (inline styles drop them), so
// each entrance is made once.
const entrances = new Map<string, ViewStyle>();
function entrance(from: Pose, to: Pose, ms: number): ViewStyle {
  const key = JSON.stringify([from, to, ms]);
  let style = entrances.get(key);
  if (!style) {
    // CSS-only properties that React Native's style types do not know.
    const motion: Record<string, unknown> = {
      animationKeyframes: [{ from: css(from), to: css(to) }],
      animationDuration: `${ms}ms`,
      animationTimingFunction: 'ease-out',
    };
    style = StyleSheet.create({ motion: motion as ViewStyle }).motion;
    entrances.set(key, style);
  }
  return style;
}

const transition = (ms: number) =>
  ({ transitionProperty: 'transform, opacity', transitionDuration: `${ms}ms` }) as ViewStyle;

export function EasedView({ on, from, to, ms, enter, style, children, ...rest }: EasedViewProps) {
  const motion = enter ? entrance(from, to, ms) : transition(ms);
  return (
    <View {...rest} style={[style, css(on ? to : from) as ViewStyle, motion]}>
      {children}
    </View>
  );
}
