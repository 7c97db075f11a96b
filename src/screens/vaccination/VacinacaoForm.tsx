import React, { useState } from 'react';
import { colors } from '../../core/colors';
import { ActivityIndicator, Text, TextInput, TouchableOpacity, View } from 'react-native';
import { formatDate } from '../../core/formatDate';
import { DoubleDoseQuestion } from '../../chute/DoubleDoseQuestion';
import { TreatmentHistory } from '../../chute/TreatmentHistory';
import { ui } from '../../components/screenStyles';
import { InfoRow, StatusRow } from '../../components/InfoRow';
import { NewAnimalFields, type NewAnimalValues } from '../../components/NewAnimalFields';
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
  registrar?: (input: VacinacaoInput & { confirmado?: boolean }) => Promise<boolean | undefined>;
  /** The double-dose question waiting for an answer, and how to drop it. */
  confirmacao?: string | null;
  onCancelarConfirmacao?(): void;
}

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
  confirmacao = null,
  onCancelarConfirmacao = () => {},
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

  async function registrarVacinacao(confirmado = false) {
    if (registering) return;
    setRegistering(true);
    try {
      const ok = await registrar({ gadoEncontrado, numeroBrinco, tipoVacina, observacoes, ...animal, confirmado });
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

          <TreatmentHistory
            title="Histórico de Vacinações"
            productLabel="Vacina: "
            empty="Nenhuma vacinação registrada"
            entryLabel={(n) => `Vacinação ${n}`}
            entries={historicoVacinacoes.map((v) => ({ ...v, produto: v.tipoVacina }))}
            loading={loadingHistorico}
          />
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
        onSelect={(tipo) => {
          setTipoVacina(tipo);
          onCancelarConfirmacao();
        }}
      />

      <TextInput
        style={[ui.input, ui.notes]}
        placeholder="Observações"
        accessibilityLabel="Observações"
        placeholderTextColor={colors.placeholderText}
        value={observacoes}
        onChangeText={setObservacoes}
        multiline
        numberOfLines={4}
      />

      <DoubleDoseQuestion
        text={confirmacao}
        onConfirm={() => void registrarVacinacao(true)}
        onCancel={onCancelarConfirmacao}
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
            <ActivityIndicator size="small" color={colors.background} />
          ) : (
            <Text style={ui.primaryText}>Registrar Vacinação</Text>
          )}
        </TouchableOpacity>
      </View>
    </View>
  );
}
