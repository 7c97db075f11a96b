/** The animal found at the weighing: its record, its daily gain with the advice behind the eye, its lot. */
import React, { memo } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { ACCENT, RED, colors } from '../../core/colors';
import { InfoRow, StatusRow } from '../../components/InfoRow';
import { AnimalLotRows } from '../../chute/AnimalLotRows';
import { AnimalField, AnimalInfoCard } from '../../chute/AnimalInfo';
import type { LoteEscolhido } from '../../chute/lotMove';
import { numeroBr } from '../../records/brNumber';
import type { LoteRecord } from '../../sync/types';
import { showWeighingToast } from '../../components/toasts';
import type { Gado, Pesagem } from '../../records/animalRecord';
import type { GmdAdvice } from '../../components/GmdModal';

/** Shortest decimal form with a comma, unrounded. */
const numberText = (n: number) => numeroBr(n);

/**
 * `gmd` is null both before a gain is known and when there is none, so `gmdLoading` is what tells
 * the two apart.
 */
type Gmd = { gmd: number | null; gmdLoading: boolean; gmdObservacao: GmdAdvice | null };
/**
 * `memo` compares these props shallowly. A new array or inline callback from the parent on each
 * render would draw the card again, even with equal contents.
 */
type CardProps = Gmd & {
  gado: Gado;
  /**
   * Index 0 is shown as the current weight, so the list must come newest first.
   */
  pesagens: readonly Pesagem[];
  onOpenPanel: () => void;
  lotes: readonly LoteRecord[];
  /**
   * Optional; it goes straight to the lot rows, like `lotes`.
   */
  destino?: LoteEscolhido;
};

// Given only what it shows, so a weight typed below does not draw it again.
export const AnimalCard = memo(function AnimalCard({ gado, pesagens, onOpenPanel, lotes, destino, ...gmd }: CardProps) {
  // An empty list gives undefined here and the weight row is left out altogether. A first weight
  // of 0 or a non-number keeps the row but reads "N/A kg".
  const peso = pesagens[0]?.peso;
  return (
    <AnimalInfoCard
      gado={gado}
      fields={['numeroBrinco', 'dataNascimento', 'sexo', 'categoria']}
      status={false}
      style={styles.card}
    >
      <InfoRow label="GMD no período:">
        <GmdValue {...gmd} onOpenPanel={onOpenPanel} />
      </InfoRow>
      <AnimalField gado={gado} field="raca" />
      <StatusRow ativo={gado.ativo} />
      <AnimalLotRows gado={gado} lotes={lotes} destino={destino} toast={showWeighingToast} />
      {pesagens.length > 0 && (
        <InfoRow
          label="Peso Atual:"
          value={`${typeof peso === 'number' && peso !== 0 ? numberText(peso) : 'N/A'} kg`}
        />
      )}
    </AnimalInfoCard>
  );
});

/**
 * The order of the checks matters: loading wins over a number left from before, then a missing
 * gain, then the number. The eye needs advice as well as a number, so a gain without advice has no
 * button.
 */
function GmdValue({ gmd, gmdLoading, gmdObservacao, onOpenPanel }: Gmd & { onOpenPanel: () => void }) {
  if (gmdLoading) return <Text style={styles.value}>Carregando...</Text>;
  // A strict null test, because 0 is a real gain: it passes on and reads "0 kg/dia" in the accent
  // colour, while -0.25 reads "-0,25 kg/dia" in red.
  if (gmd === null) return <Text style={styles.value}>Sem pesagens suficientes</Text>;
  return (
    <View style={styles.gmd}>
      <Text style={[styles.value, { color: gmd < 0 ? RED : ACCENT }]}>{`${numberText(gmd)} kg/dia`}</Text>
      {gmdObservacao && (
        <TouchableOpacity
          style={styles.eye}
          onPress={onOpenPanel}
          accessibilityRole="button"
          accessibilityLabel="Ver detalhes do GMD"
          accessibilityHint="Abre o ganho diário e as dicas"
        >
          <Ionicons name="eye" size={22} color={ACCENT} />
        </TouchableOpacity>
      )}
    </View>
  );
}

/**
 * The eye's touch area is 48 wide around a 22 icon, which leaves 13 empty on each side; the -12
 * right margin pulls the icon back almost to the row's edge.
 */
const styles = StyleSheet.create({
  card: { marginTop: 16, marginBottom: 0 },
  value: { color: colors.text, fontSize: 15, fontWeight: 'bold', textAlign: 'right' },
  gmd: { flexDirection: 'row', alignItems: 'center' },
  eye: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center', marginRight: -12 },
});
