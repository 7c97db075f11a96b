/*
 * Plays a motion on an Animated.View. One progress value runs from 0 to 1 and is interpolated
 * through the stops into either an opacity or a single transform. The effect starts and stops the
 * run, while rendering only maps progress to a style, so the value is held in state to outlive
 * renders.
 */
import React, { useEffect, useState } from 'react';
import { Animated, Easing, type ViewStyle } from 'react-native';
import type { MotionProps } from './types';

export type { MotionSpec } from './types';

/** The native driver plays the motion on the UI thread. */
export function Motion({ spec, playing, style, children }: MotionProps) {
  const { property, stops, durationMs, easing, loop } = spec;
  const [progress] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (!playing) {
      // Only a loop is rewound; a single run is left alone and ends at, or keeps, its last stop.
      if (loop) {
        progress.stopAnimation();
        progress.setValue(0);
      }
      return undefined;
    }
    const run = Animated.timing(progress, {
      toValue: 1,
      duration: durationMs,
      easing: easing === 'linear' ? Easing.linear : Easing.inOut(Easing.ease),
      useNativeDriver: true,
    });
    const animation = loop ? Animated.loop(run) : run;
    animation.start();
    return loop ? () => animation.stop() : undefined;
  }, [playing, progress, durationMs, easing, loop]);

  // Two stops give 0 and 1; three give 0, 0.5 and 1.
  const inputRange = stops.map((_, i) => i / (stops.length - 1));
  const angle = property === 'rotate' || property === 'rotateY';
  const value = progress.interpolate({ inputRange, outputRange: angle ? stops.map((s) => `${s}deg`) : [...stops] });
  const moved = property === 'opacity' ? { opacity: value } : { transform: [{ [property]: value }] };
  return React.createElement(Animated.View, { style: [style, moved as Animated.WithAnimatedValue<ViewStyle>] }, children);
}
