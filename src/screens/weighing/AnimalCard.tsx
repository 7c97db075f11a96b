/** The animal found at the weighing: its record, its daily gain with the advice behind the eye, its lot. */
import React from 'react';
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
import type { WeighingForm } from './weighingForm';

/** Shortest decimal form with a comma, unrounded. */
const numberText = (n: number) => numeroBr(n);

type CardProps = { form: WeighingForm; onOpenPanel: () => void; lotes: readonly LoteRecord[]; destino?: LoteEscolhido };

export function AnimalCard({ form, onOpenPanel, lotes, destino }: CardProps) {
  const gado = form.gadoEncontrado!;
  const peso = form.pesagens[0]?.peso;
  return (
    <AnimalInfoCard
      gado={gado}
      fields={['numeroBrinco', 'dataNascimento', 'sexo', 'categoria']}
      status={false}
      style={styles.card}
    >
      <InfoRow label="GMD no período:">
        <GmdValue form={form} onOpenPanel={onOpenPanel} />
      </InfoRow>
      <AnimalField gado={gado} field="raca" />
      <StatusRow ativo={gado.ativo} />
      <AnimalLotRows gado={gado} lotes={lotes} destino={destino} toast={showWeighingToast} />
      {form.pesagens.length > 0 && (
        <InfoRow
          label="Peso Atual:"
          value={`${typeof peso === 'number' && peso !== 0 ? numberText(peso) : 'N/A'} kg`}
        />
      )}
    </AnimalInfoCard>
  );
}

function GmdValue({ form, onOpenPanel }: { form: WeighingForm; onOpenPanel: () => void }) {
  if (form.gmdLoading) return <Text style={styles.value}>Carregando...</Text>;
  if (form.gmd === null) return <Text style={styles.value}>Sem pesagens suficientes</Text>;
  return (
    <View style={styles.gmd}>
      <Text style={[styles.value, { color: form.gmd < 0 ? RED : ACCENT }]}>{`${numberText(form.gmd)} kg/dia`}</Text>
      {form.gmdObservacao && (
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

const styles = StyleSheet.create({
  card: { marginTop: 16, marginBottom: 0 },
  value: { color: colors.text, fontSize: 15, fontWeight: 'bold', textAlign: 'right' },
  gmd: { flexDirection: 'row', alignItems: 'center' },
  eye: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center', marginRight: -12 },
});
