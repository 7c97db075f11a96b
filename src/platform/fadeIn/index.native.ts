import React, { useEffect, useState } from 'react';
import { Animated } from 'react-native';
import type { FadeInProps } from './types';

/** The native driver runs the fade on the UI thread. */
export function FadeIn({ shown, durationMs, style, children }: FadeInProps) {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (shown) Animated.timing(opacity, { toValue: 1, duration: durationMs, useNativeDriver: true }).start();
  }, [opacity, shown, durationMs]);
  return React.createElement(Animated.View, { style: [style, { opacity }] }, children);
}
