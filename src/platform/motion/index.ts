import React from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { keyframesOf } from './keyframes';
import { valueStyle } from './valueStyle';
import type { MotionProps, MotionSpec } from './types';

export type { MotionSpec } from './types';

// react-native-web writes keyframes out only from a created sheet, never from an inline style:
// one sheet per motion, made at its first use.
const sheets = new WeakMap<MotionSpec, { still: ViewStyle; moving: ViewStyle }>();

function sheetOf(spec: MotionSpec) {
  let sheet = sheets.get(spec);
  if (!sheet) {
    sheet = StyleSheet.create({
      still: valueStyle(spec.property, spec.stops[0]) as ViewStyle,
      moving: {
        animationKeyframes: [keyframesOf(spec)],
        animationDuration: `${spec.durationMs}ms`,
        animationIterationCount: spec.loop ? 'infinite' : 1,
        animationFillMode: 'both',
      } as ViewStyle,
    });
    sheets.set(spec, sheet);
  }
  return sheet;
}

/**
 * The browser plays the motion as a CSS animation. Animated has no native driver here: it draws
 * the view again through React on every frame (a third of a slow phone's first second after the
 * splash went to the sign-in form's fade), and stalls with the page's long tasks.
 */
export function Motion({ spec, playing, style, children }: MotionProps) {
  const sheet = sheetOf(spec);
  return React.createElement(View, { style: [style, playing ? sheet.moving : sheet.still] }, children);
}
