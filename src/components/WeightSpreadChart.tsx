/** How a lot's weights spread: one bar per weight band, drawn with SVG (Android and web alike). */
import React, { useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Line, Rect, Text as SvgText } from 'react-native-svg';
import type { FaixaPeso } from '../records/lotFigures';
import { numeroBr } from '../records/brNumber';
import { ACCENT, colors } from '../core/colors';

const HEIGHT = 140;
const PAD = { left: 8, right: 8, top: 16, bottom: 22 };

export default function WeightSpreadChart({ faixas }: { faixas: readonly FaixaPeso[] }) {
  const [width, setWidth] = useState(300);
  if (faixas.length === 0) return null;
  const most = Math.max(1, ...faixas.map((f) => f.quantidade));
  const plotW = Math.max(1, width - PAD.left - PAD.right);
  const plotH = HEIGHT - PAD.top - PAD.bottom;
  const barW = plotW / faixas.length;
  const resumo = faixas
    .filter((f) => f.quantidade > 0)
    .map((f) => `${numeroBr(f.de)} a ${numeroBr(f.ate)} kg: ${f.quantidade}`)
    .join('; ');
  return (
    <View
      style={styles.root}
      accessible
      accessibilityLabel={`Distribuição de pesos: ${resumo}`}
      accessibilityHint="Quantos animais em cada faixa de peso"
    >
      <Text style={styles.title}>Distribuição de pesos</Text>
      <View onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)} style={{ height: HEIGHT }}>
        <Svg width={width} height={HEIGHT}>
          <Line
            x1={PAD.left}
            y1={PAD.top + plotH}
            x2={width - PAD.right}
            y2={PAD.top + plotH}
            stroke={colors.borderStrong}
          />
          {faixas.map((f, i) => {
            const h = (f.quantidade / most) * plotH;
            const x = PAD.left + i * barW;
            return (
              <React.Fragment key={f.de}>
                <Rect x={x + 2} y={PAD.top + plotH - h} width={Math.max(1, barW - 4)} height={h} fill={ACCENT} rx={2} />
                {f.quantidade > 0 ? (
                  <SvgText
                    x={x + barW / 2}
                    y={PAD.top + plotH - h - 4}
                    fill={colors.textSoft}
                    fontSize={11}
                    textAnchor="middle"
                  >
                    {String(f.quantidade)}
                  </SvgText>
                ) : null}
              </React.Fragment>
            );
          })}
          <SvgText x={PAD.left} y={HEIGHT - 6} fill={colors.textMuted} fontSize={11}>
            {`${numeroBr(faixas[0].de)} kg`}
          </SvgText>
          <SvgText x={width - PAD.right} y={HEIGHT - 6} fill={colors.textMuted} fontSize={11} textAnchor="end">
            {`${numeroBr(faixas[faixas.length - 1].ate)} kg`}
          </SvgText>
        </Svg>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { marginTop: 12 },
  title: { color: colors.textMuted, fontSize: 14, marginBottom: 4 },
});
