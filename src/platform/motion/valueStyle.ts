import type { MotionProperty } from './types';

const UNIT: Record<MotionProperty, string> = { opacity: '', scale: '', rotate: 'deg', rotateY: 'deg', translateY: 'px' };

/**
 * A property's value as a style: opacity stands alone, the rest are transforms, written as CSS
 * text (react-native-web drops a transform list inside keyframes).
 */
export function valueStyle(property: MotionProperty, value: number): Record<string, unknown> {
  if (property === 'opacity') return { opacity: value };
  return { transform: `${property}(${value}${UNIT[property]})` };
}
