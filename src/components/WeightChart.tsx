/** An animal's weights over time, drawn with SVG (Android and web alike); a tap on a point tells the gain. */
import React, { memo, useDeferredValue, useMemo, useState } from 'react';
import { StyleSheet, Text, TouchableOpacity, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Circle, Line, Polyline, Text as SvgText } from 'react-native-svg';
import type { Pesagem } from '../records/animalRecord';
import { numeroBr } from '../records/brNumber';
import { ACCENT, RED, colors } from '../core/colors';

const HEIGHT = 150;
/**
 * The left margin holds the weight labels and the bottom one the dates. Of the 150 in height, 112
 * are left for the plot.
 */
const PAD = { left: 44, right: 16, top: 14, bottom: 24 };
const DAY_MS = 86_400_000;
/**
 * Side of the invisible square laid over each point, since a circle of radius 4 is too small to
 * tap.
 */
const TOUCH = 48;

interface ChartPoint {
  t: number;
  peso: number;
  /** kg/day since the point before; null for the first. */
  gmd: number | null;
}

const pad2 = (n: number) => String(n).padStart(2, '0');
const dia = (t: number) => {
  // Read in the phone's time zone. `getMonth` counts from 0, hence the 1 added: 5 March 2024 gives
  // 05/03/2024.
  const d = new Date(t);
  return `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}/${d.getFullYear()}`;
};

/** Oldest first; weighings without a weight or a date are left out of the drawing. */
function pontosDoGrafico(pesagens: readonly Pesagem[]): ChartPoint[] {
  // A missing or unreadable date parses to NaN and is dropped, as is a weight that is not a number
  // above zero. The sort works on the new array, so the caller's list keeps its order.
  const pts = pesagens
    .map((p) => ({ t: Date.parse(String(p?.data)), peso: p?.peso }))
    .filter((p): p is { t: number; peso: number } => Number.isFinite(p.t) && typeof p.peso === 'number' && p.peso > 0)
    .sort((a, b) => a.t - b.t);
  return pts.map((p, i) => {
    const prev = pts[i - 1];
    const days = prev ? (p.t - prev.t) / DAY_MS : 0;
    // From 200 kg to 231 kg in 40 days gives 31 / 40 = 0.775 kg/day, kept to three decimals. Days
    // may be fractions, and the check for `days > 0` avoids dividing by zero when two weighings
    // share a moment.
    return { ...p, gmd: prev && days > 0 ? Math.round(((p.peso - prev.peso) / days) * 1000) / 1000 : null };
  });
}

/**
 * One shared empty list, so its identity never changes between renders and the memo on the points
 * holds.
 */
const NONE: readonly Pesagem[] = [];

function WeightChart({ pesagens: given }: { pesagens: readonly Pesagem[] }) {
  // Drawn in a render of its own that a key or a tap can interrupt: the weighings land just after
  // the card, as the hand starts on the next ear tag.
  const pesagens = useDeferredValue(given, NONE);
  // A starting guess, replaced by the real width once the layout is measured.
  const [width, setWidth] = useState(300);
  // An index into `pts`, not the identity of a weighing; null means that no point is selected.
  const [chosen, setChosen] = useState<number | null>(null);
  const pts = useMemo(() => pontosDoGrafico(pesagens), [pesagens]);
  // This must stay below the hooks, which have to run in the same order on each render, and above
  // the ranges, since the minimum of an empty list is Infinity.
  if (pts.length === 0) return null;

  const ts = pts.map((p) => p.t);
  const ws = pts.map((p) => p.peso);
  const [t0, t1] = [Math.min(...ts), Math.max(...ts)];
  const [w0, w1] = [Math.min(...ws), Math.max(...ws)];
  // With equal weights the span would be 0 and `y` would divide by it, so 10 kg stands in.
  const spanW = w1 - w0 || 10;
  // Keeps the plot at least 1 wide when the view is narrower than its two margins.
  const plotW = Math.max(1, width - PAD.left - PAD.right);
  const plotH = HEIGHT - PAD.top - PAD.bottom;
  // A single date has no range to scale by, so its point goes to the middle of the plot.
  const x = (t: number) => PAD.left + (t1 === t0 ? plotW / 2 : ((t - t0) / (t1 - t0)) * plotW);
  // Leaves a tenth of the span free below and above. Weights of 200 and 300 are drawn on a scale
  // from 190 to 310, so 300 lands near 23 and 200 near 117; SVG's y grows downwards, hence the
  // subtraction.
  const y = (w: number) => PAD.top + plotH - ((w - (w0 - spanW * 0.1)) / (spanW * 1.2)) * plotH;
  // An index beyond the end of a shorter list also gives undefined, and the hint is shown instead.
  const sel = chosen !== null ? pts[chosen] : undefined;

  return (
    <View
      style={styles.root}
      accessibilityLabel="Histórico de peso"
      accessibilityHint="Toque num ponto para ver a pesagem"
    >
      <Text style={styles.title}>Histórico de peso</Text>
      <View onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)} style={{ height: HEIGHT }}>
        <Svg width={width} height={HEIGHT}>
          <Line
            x1={PAD.left}
            y1={PAD.top + plotH}
            x2={width - PAD.right}
            y2={PAD.top + plotH}
            stroke={colors.borderStrong}
          />
          <SvgText x={PAD.left - 6} y={y(w1) + 4} fill={colors.textMuted} fontSize={11} textAnchor="end">
            {numeroBr(w1)}
          </SvgText>
          {w1 !== w0 && (
            <SvgText x={PAD.left - 6} y={y(w0) + 4} fill={colors.textMuted} fontSize={11} textAnchor="end">
              {numeroBr(w0)}
            </SvgText>
          )}
          <SvgText x={PAD.left} y={HEIGHT - 6} fill={colors.textMuted} fontSize={11}>
            {dia(t0)}
          </SvgText>
          {t1 !== t0 && (
            <SvgText x={width - PAD.right} y={HEIGHT - 6} fill={colors.textMuted} fontSize={11} textAnchor="end">
              {dia(t1)}
            </SvgText>
          )}
          {pts.length > 1 && (
            <Polyline
              points={pts.map((p) => `${x(p.t)},${y(p.peso)}`).join(' ')}
              fill="none"
              stroke={ACCENT}
              strokeWidth={2}
            />
          )}
          {pts.map((p, i) => (
            <Circle
              key={i}
              cx={x(p.t)}
              cy={y(p.peso)}
              r={i === chosen ? 6 : 4}
              fill={i === chosen ? colors.text : ACCENT}
            />
          ))}
        </Svg>
        {pts.map((p, i) => (
          <TouchableOpacity
            key={i}
            style={[styles.touch, { left: x(p.t) - TOUCH / 2, top: y(p.peso) - TOUCH / 2 }]}
            onPress={() => setChosen(i === chosen ? null : i)}
            accessibilityRole="button"
            accessibilityLabel={`Pesagem de ${dia(p.t)}: ${numeroBr(p.peso)} kg`}
            accessibilityHint="Mostra o peso e a data desta pesagem"
          />
        ))}
      </View>
      <Text style={[styles.detail, sel?.gmd !== null && sel?.gmd !== undefined && sel.gmd < 0 ? styles.loss : null]}>
        {sel
          ? `${dia(sel.t)}: ${numeroBr(sel.peso)} kg${
              sel.gmd === null ? ' · primeira pesagem' : ` · GMD desde a anterior: ${numeroBr(sel.gmd, 3)} kg/dia`
            }`
          : 'Toque em um ponto para ver o GMD entre as pesagens'}
      </Text>
    </View>
  );
}

// The same weighings are not drawn again for each key typed in the form beside it.
export default memo(WeightChart);

/**
 * The touch squares are placed by the chart's own coordinates, so they must stay absolute, inside
 * the same view as the drawing. The detail line's minimum height reserves its space.
 */
const styles = StyleSheet.create({
  root: { backgroundColor: colors.surface, borderRadius: 12, padding: 12, marginTop: 16 },
  title: { color: ACCENT, fontSize: 16, fontWeight: 'bold', marginBottom: 4 },
  touch: { position: 'absolute', width: TOUCH, height: TOUCH },
  detail: { color: colors.textSoft, fontSize: 13, marginTop: 4, minHeight: 18 },
  loss: { color: RED },
});
