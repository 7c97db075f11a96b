import React, { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, TextInput, TouchableOpacity, View } from 'react-native';
import { formatDate } from '../../core/formatDate';
import { diaLocalDoTexto } from '../../records/dates';
import { InfoRow, NewAnimalFields, StatusRow, ui, type NewAnimalValues } from '../../components/animalUi';
import { ACCENT, colors } from '../../core/colors';
import CustomSelect, { optionsFromNames } from '../../components/CustomSelect';
import { tiposVacina, type Gado } from '../../records/animalRecord';
import type { Vacinacao } from '../../records/vacinacaoLocalService';
import { registrarVacinacao as registrarComServico, type VacinacaoInput } from './vaccinationWorkflow';

export interface VacinacaoFormProps {
  gadoEncontrado: Gado | null;
  numeroBrinco: string;
  historicoVacinacoes: Vacinacao[];
  loadingHistorico: boolean;
  onVoltar(): void;
  onVacinacaoSuccess(): void;
  /** The registration; tests may give one built with their own parts. */
  registrar?: (input: VacinacaoInput) => Promise<boolean>;
}

const HISTORY_SHOWN = 5;
const tipoOptions = optionsFromNames(tiposVacina);
const emptyAnimal: NewAnimalValues = { dataNascimento: '', sexo: '', categoria: '', raca: '' };

export function VacinacaoForm({
  gadoEncontrado,
  numeroBrinco,
  historicoVacinacoes,
  loadingHistorico,
  onVoltar,
  onVacinacaoSuccess,
  registrar = registrarComServico,
}: VacinacaoFormProps) {
  const [tipoVacina, setTipoVacina] = useState('');
  const [observacoes, setObservacoes] = useState('');
  const [animal, setAnimal] = useState<NewAnimalValues>(emptyAnimal);
  const [registering, setRegistering] = useState(false);

  const limparFormulario = () => {
    setTipoVacina('');
    setObservacoes('');
    setAnimal(emptyAnimal);
  };

  async function registrarVacinacao() {
    if (registering) return;
    setRegistering(true);
    try {
      const ok = await registrar({ gadoEncontrado, numeroBrinco, tipoVacina, observacoes, ...animal });
      if (ok) {
        limparFormulario();
        onVacinacaoSuccess();
      }
    } finally {
      setRegistering(false);
    }
  }

  const gado = gadoEncontrado;
  return (
    <View>
      {gado ? (
        <View style={ui.card}>
          <Text style={ui.cardTitle}>Informações do Gado</Text>
          <InfoRow label="Número do Brinco:" value={String(gado.numeroBrinco ?? '')} />
          <InfoRow label="Data de Nascimento:" value={formatDate(gado.dataNascimento)} />
          <InfoRow label="Raça:" value={String(gado.raca ?? '')} />
          <InfoRow label="Categoria:" value={String(gado.categoria ?? '')} />
          <StatusRow ativo={gado.ativo} />

          <View style={styles.history}>
            <Text style={styles.historyTitle}>Histórico de Vacinações</Text>
            {loadingHistorico ? (
              <View style={styles.historyLoading}>
                <ActivityIndicator size="small" color={ACCENT} />
                <Text style={styles.muted}>Carregando histórico...</Text>
              </View>
            ) : historicoVacinacoes.length > 0 ? (
              <ScrollView style={styles.historyList} nestedScrollEnabled>
                {historicoVacinacoes.slice(0, HISTORY_SHOWN).map((v, i) => (
                  <View key={v.id ?? String(i)} style={styles.entry} accessibilityLabel={`Vacinação ${i + 1}`}>
                    <Text style={styles.entryLine}>
                      <Text style={styles.entryLabel}>Vacina: </Text>
                      {v.tipoVacina}
                    </Text>
                    <Text style={styles.entryLine}>
                      <Text style={styles.entryLabel}>Data: </Text>
                      {/* The phone's own records hold the moment: shown on the vet's day, not UTC's. */}
                      {formatDate(v.syncStatus === 'pending' ? (diaLocalDoTexto(v.data) ?? v.data) : v.data)}
                    </Text>
                    {v.observacoes ? (
                      <Text style={styles.entryLine}>
                        <Text style={styles.entryLabel}>Obs: </Text>
                        {v.observacoes}
                      </Text>
                    ) : null}
                  </View>
                ))}
              </ScrollView>
            ) : (
              <Text style={styles.muted}>Nenhuma vacinação registrada</Text>
            )}
          </View>
        </View>
      ) : (
        <View style={ui.card}>
          <Text style={ui.cardTitle}>Cadastrar Novo Gado</Text>
          <Text style={ui.cardText}>
            {`Não encontramos o seu gado, um novo gado será cadastrado com o número de brinco: ${numeroBrinco}`}
          </Text>
        </View>
      )}

      <Text style={ui.sectionTitle}>{gado ? 'Registrar Vacinação' : 'Cadastrar Novo Gado'}</Text>

      {!gado && <NewAnimalFields values={animal} onChange={(patch) => setAnimal((a) => ({ ...a, ...patch }))} />}

      <CustomSelect
        options={tipoOptions}
        value={tipoVacina}
        placeholder="Selecione o tipo de vacina"
        onSelect={setTipoVacina}
      />

      <TextInput
        style={[ui.input, ui.notes]}
        placeholder="Observações"
        accessibilityLabel="Observações"
        placeholderTextColor="#888"
        value={observacoes}
        onChangeText={setObservacoes}
        multiline
        numberOfLines={4}
      />

      <View style={ui.buttons}>
        <TouchableOpacity
          style={[ui.button, ui.secondary]}
          onPress={onVoltar}
          disabled={registering}
          accessibilityRole="button"
          accessibilityState={{ disabled: registering }}
        >
          <Text style={ui.secondaryText}>Voltar</Text>
        </TouchableOpacity>
        <TouchableOpacity
          style={[ui.button, ui.primary, registering && ui.busy]}
          onPress={() => void registrarVacinacao()}
          disabled={registering}
          accessibilityRole="button"
          accessibilityLabel="Registrar Vacinação"
          accessibilityState={{ disabled: registering, busy: registering }}
        >
          {registering ? (
            <ActivityIndicator size="small" color="#191919" />
          ) : (
            <Text style={ui.primaryText}>Registrar Vacinação</Text>
          )}
        </TouchableOpacity>
      </View>
    </View>
  );
}

export default VacinacaoForm;

const styles = StyleSheet.create({
  history: { marginTop: 16 },
  historyTitle: { color: ACCENT, fontSize: 16, fontWeight: 'bold', marginBottom: 8 },
  historyLoading: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 8 },
  historyList: { maxHeight: 200 },
  entry: { backgroundColor: colors.surfaceRaised, borderRadius: 8, padding: 10, marginBottom: 8 },
  entryLine: { color: colors.text, fontSize: 14, lineHeight: 20 },
  entryLabel: { color: colors.textMuted },
  muted: { color: colors.textMuted, fontSize: 14 },
});
