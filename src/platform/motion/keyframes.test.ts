/*
 * Checks that the browser's keyframes and Animated draw the same motion by computing both in plain
 * arithmetic. One side parses the generated frames and solves their CSS curves, the other eases
 * progress with react-native's own Easing and interpolates between stops. The first test compares
 * the two along the run; the second pins the exact CSS text.
 */
import { Easing } from 'react-native';
import { keyframesOf } from './keyframes';
import type { MotionSpec } from './types';

/** y of a CSS cubic-bezier at x, found by bisection. */
function bezierAt(x1: number, y1: number, x2: number, y2: number, x: number): number {
  // The curve's ends are fixed at 0 and 1, so the first term vanishes and the last is s cubed. The
  // same formula serves x and y.
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  let lo = 0;
  let hi = 1;
  // With both x control points within 0..1, x never falls as s grows, which is what lets bisection
  // close in on it.
  for (let i = 0; i < 60; i++) {
    const mid = (lo + hi) / 2;
    if (at(x1, x2, mid) < x) lo = mid;
    else hi = mid;
  }
  return at(y1, y2, (lo + hi) / 2);
}

const timing = (css: string, x: number) => {
  if (css === 'linear') return x;
  // For cubic-bezier(0.42, 0, 1, 1) this yields 0.42, 0, 1 and 1.
  const [x1, y1, x2, y2] = css.match(/[\d.]+/g)!.map(Number);
  return bezierAt(x1, y1, x2, y2, x);
};

const number = (frame: Record<string, unknown>) =>
  'opacity' in frame ? (frame.opacity as number) : parseFloat(String(frame.transform).replace(/^\w+\(/, ''));

/** What the browser draws at time t (0..1) of one run of these keyframes. */
function cssValueAt(frames: ReturnType<typeof keyframesOf>, t: number): number {
  const stops = Object.entries(frames).map(([k, f]) => ({ at: parseFloat(k) / 100, f }));
  // With frames at 0, 0.5 and 1, t = 0.7 picks index 1. The last frame has no successor, so its
  // comparison is false and it never starts a segment.
  const i = Math.max(0, stops.findIndex((s, n) => t <= stops[n + 1]?.at) ?? 0);
  const [a, b] = [stops[i], stops[i + 1]];
  const local = (t - a.at) / (b.at - a.at);
  // In CSS a frame's timing function shapes the stretch from that frame to the next, hence the one
  // read from a.
  return number(a.f) + (number(b.f) - number(a.f)) * timing(a.f.animationTimingFunction as string, local);
}

/** What Animated draws: the eased progress through evenly spaced stops. */
function animatedValueAt(spec: MotionSpec, t: number): number {
  const p = spec.easing === 'linear' ? t : Easing.inOut(Easing.ease)(t);
  const n = spec.stops.length - 1;
  // At p = 1 the floor equals n; the cap keeps the last segment, so stops[i + 1] exists.
  const i = Math.min(n - 1, Math.floor(p * n));
  return spec.stops[i] + (spec.stops[i + 1] - spec.stops[i]) * (p * n - i);
}

const spec = (s: Partial<MotionSpec>): MotionSpec => ({
  property: 'opacity',
  stops: [0, 1],
  durationMs: 1000,
  easing: 'easeInOut',
  loop: false,
  ...s,
});

test.each([
  ['a fade', spec({})],
  ['an eased turn', spec({ property: 'rotateY', stops: [0, 360], loop: true })],
  ['an eased there-and-back', spec({ property: 'scale', stops: [1, 1.18, 1], loop: true })],
  ['a linear turn', spec({ property: 'rotate', stops: [0, 360], easing: 'linear', loop: true })],
  ['a linear there-and-back', spec({ property: 'scale', stops: [1, 1.12, 1], easing: 'linear', loop: true })],
  ['a move', spec({ property: 'translateY', stops: [0, -5, 0] })],
])('%s plays in the browser as Animated plays it', (_, s) => {
  const frames = keyframesOf(s);
  // Dividing by the travel makes the tolerance one percent of it, for 360 degrees as for an
  // opacity.
  const range = Math.max(...s.stops) - Math.min(...s.stops);
  for (let t = 0; t <= 1; t += 0.05) {
    expect(Math.abs(cssValueAt(frames, t) - animatedValueAt(s, t)) / range).toBeLessThan(0.01);
  }
});

test('transforms are written as CSS text with their units, and the last frame sets no timing', () => {
  const turn = keyframesOf(spec({ property: 'rotateY', stops: [0, 360] }));
  // Two eased stops gain their midpoint, 180, which carries the second half of the curve.
  expect(turn['50%']).toEqual({ transform: 'rotateY(180deg)', animationTimingFunction: 'cubic-bezier(0, 0, 0.58, 1)' });
  expect(turn['100%']).toEqual({ transform: 'rotateY(360deg)' });
  expect(keyframesOf(spec({ property: 'translateY', stops: [0, -5, 0] }))['50%'].transform).toBe('translateY(-5px)');
  expect(keyframesOf(spec({ property: 'scale', stops: [1, 1.2, 1] }))['50%'].transform).toBe('scale(1.2)');
});
