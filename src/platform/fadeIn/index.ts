import React from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import type { FadeInProps } from './types';

/**
 * The browser runs the fade as a CSS animation. An Animated fade here has no native driver: it
 * draws the view again through React on every frame, a third of a slow phone's first second after
 * the splash, while the hand types the e-mail.
 */
export function FadeIn({ shown, durationMs, style, children }: FadeInProps) {
  const fading = shown ? [styles.fading, { animationDuration: `${durationMs}ms` } as ViewStyle] : styles.hidden;
  return React.createElement(View, { style: [style, fading] }, children);
}

const styles = StyleSheet.create({
  hidden: { opacity: 0 },
  // react-native-web writes these out as a @keyframes rule; the easing is Animated.timing's own.
  fading: {
    animationKeyframes: [{ '0%': { opacity: 0 }, '100%': { opacity: 1 } }],
    animationTimingFunction: 'ease-in-out',
    animationFillMode: 'both',
  } as ViewStyle,
});
