import type { MotionSpec } from './types';
import { valueStyle } from './valueStyle';

// Easing.inOut(Easing.ease) is Easing.ease (this bezier) over the first half of the time and its
// mirror over the second: half the way is reached at half the time.
const EASE_IN = 'cubic-bezier(0.42, 0, 1, 1)';
const EASE_OUT = 'cubic-bezier(0, 0, 0.58, 1)';

type Frame = Record<string, unknown>;

/**
 * The CSS keyframes that play `spec` exactly as Animated would. Two stops with the eased curve get
 * their middle as a third, so that each half carries its own half of the curve.
 */
export function keyframesOf(spec: MotionSpec): Record<string, Frame> {
  const { property, stops, easing } = spec;
  const values = easing === 'easeInOut' && stops.length === 2 ? [stops[0], (stops[0] + stops[1]) / 2, stops[1]] : [...stops];
  const frames: Record<string, Frame> = {};
  values.forEach((value, i) => {
    const last = i === values.length - 1;
    const timing = easing === 'linear' ? 'linear' : i === 0 ? EASE_IN : EASE_OUT;
    frames[`${(i / (values.length - 1)) * 100}%`] = {
      ...valueStyle(property, value),
      ...(last ? {} : { animationTimingFunction: timing }),
    };
  });
  return frames;
}
