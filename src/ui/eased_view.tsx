// A view that eases between two poses: the login label's rise and the message bar's
// entrance. On the phone React Native's Animated moves it on the native side; the web build
// has its own file (eased_view.web.tsx), where the browser draws the motion.
import React, { useEffect, useMemo, useState } from 'react';
import { Animated, Easing } from 'react-native';

import { poseValues, type EasedViewProps, type Pose } from './pose';

export type { Pose };

const interpolate = (progress: Animated.Value, from: number, to: number) =>
  progress.interpolate({ inputRange: [0, 1], outputRange: [from, to] });

export function EasedView({ on, from, to, ms, enter, style, children, ...rest }: EasedViewProps) {
  // Entering, it starts from `from` even when it is already on.
  const [progress] = useState(() => new Animated.Value(on && !enter ? 1 : 0));
  useEffect(() => {
    const motion = Animated.timing(progress, {
      toValue: on ? 1 : 0,
      duration: ms,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: true,
    });
    motion.start();
    return () => motion.stop();
  }, [on, ms, progress]);
  // Made once per pose pair: new nodes on each render would be attached to the native side
  // again at every keystroke in the field.
  const moving = useMemo(() => {
    const a = poseValues(from);
    const b = poseValues(to);
    return {
      opacity: interpolate(progress, a.opacity, b.opacity),
      transform: [
        { translateX: interpolate(progress, a.translateX, b.translateX) },
        { translateY: interpolate(progress, a.translateY, b.translateY) },
        { scale: interpolate(progress, a.scale, b.scale) },
      ],
    };
  }, [progress, from, to]);
  return (
    <Animated.View {...rest} style={[style, moving]}>
      {children}
    </Animated.View>
  );
}
