import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** What a motion moves; angles are in degrees, moves in points. */
export type MotionProperty = 'opacity' | 'scale' | 'rotate' | 'rotateY' | 'translateY';

/**
 * One property driven through evenly spaced stops as the motion's progress runs from 0 to 1:
 * two stops go from one value to the other, three go there and back.
 */
export interface MotionSpec {
  property: MotionProperty;
  stops: [number, number] | [number, number, number];
  durationMs: number;
  /** `easeInOut` is Animated.timing's own default, `Easing.inOut(Easing.ease)`. */
  easing: 'linear' | 'easeInOut';
  /** A loop runs while `playing`; a single run plays once and stays at its last stop. */
  loop: boolean;
}

export interface MotionProps {
  spec: MotionSpec;
  /** A loop stands still at its first stop while this is unset; a single run waits for it. */
  playing: boolean;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}
