/** One lot's figures: how many, the weights, the mean daily gain, how many in carência, the spread. */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import WeightSpreadChart from '../../components/WeightSpreadChart';
import { ui } from '../../components/screenStyles';
import { kgBr, numeroBr } from '../../records/brNumber';
import { SEM_LOTE, type LotView } from '../../records/lotOverview';
import { colors } from '../../core/colors';

/**
 * Only 1 takes the singular; zero reads '0 animais'.
 */
const animais = (n: number) => (n === 1 ? '1 animal' : `${n} animais`);

/**
 * Draws the same card for a real lot and for the animals in no lot, where view.lote is absent and
 * the title falls back to SEM_LOTE. The mean, minimum and maximum are read only when pesados is
 * above zero, which is what the non-null assertions rely on. The daily gain is tested against null
 * instead, so a gain of 0 still shows as a figure.
 */
export function LotCard({
  view,
  onTreat,
  children,
}: {
  view: LotView;
  /**
   * The treatment button needs all three: this handler, a real lot and at least one animal. An
   * empty lot or the 'no lot' card does not offer it even when the handler is given.
   */
  onTreat?: () => void;
  /**
   * Drawn at the foot of the card, below the treatment button.
   */
  children?: React.ReactNode;
}) {
  const f = view.figuras;
  const nome = view.lote?.nome ?? SEM_LOTE;
  return (
    <View style={ui.card} accessibilityLabel={`Lote ${nome}`} accessibilityHint="Animais, pesos e carências deste lote">
      <Text style={ui.cardTitle}>{nome}</Text>
      <Row label="Animais" value={animais(f.quantidade)} />
      {f.pesados ? (
        <>
          <Row label="Peso médio" value={kgBr(f.media!)} />
          <Row label="Mínimo · Máximo" value={`${kgBr(f.min!)} · ${kgBr(f.max!)}`} />
          <Row label="Pesados" value={animais(f.pesados)} />
        </>
      ) : (
        <Text style={styles.none}>Nenhum animal pesado</Text>
      )}
      <Row label="GMD médio" value={f.gmdMedio === null ? 'Sem GMD' : `${numeroBr(f.gmdMedio, 3)} kg/dia`} />
      <Row label="Em carência" value={animais(view.emCarencia)} warn={view.emCarencia > 0} />
      <WeightSpreadChart faixas={f.faixas} />
      {onTreat && view.lote && f.quantidade > 0 ? (
        <Pressable style={[ui.button, ui.secondary, styles.treat]} onPress={onTreat} accessibilityRole="button">
          <Text style={ui.secondaryText}>Vacinar ou vermifugar o lote</Text>
        </Pressable>
      ) : null}
      {children}
    </View>
  );
}

/**
 * One label and value line; warn changes only the colour of the value, and the card sets it when
 * at least one animal is in carência.
 */
function Row({ label, value, warn }: { label: string; value: string; warn?: boolean }) {
  return (
    <View style={ui.row}>
      <Text style={ui.label}>{label}</Text>
      <Text style={[ui.value, warn ? styles.warn : null]}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  none: { color: colors.textMuted, fontSize: 15, paddingVertical: 8 },
  warn: { color: colors.pending },
  treat: { flex: 0, marginTop: 12 },
});
