import React, { useState, useMemo } from 'react';
import { colors } from '../../core/colors';
import { painted } from '../../core/afterPaint';
import { Text, TextInput, TouchableOpacity, View } from 'react-native';
import { DoubleDoseQuestion } from '../../chute/DoubleDoseQuestion';
import { TreatmentHistory } from '../../chute/TreatmentHistory';
import { AnimalInfoCard, NewAnimalCard, formHeading } from '../../chute/AnimalInfo';
import { NOTES_LABEL } from '../../chute/chuteTexts';
import { BusyButton } from '../../components/BusyButton';
import { ui } from '../../components/screenStyles';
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

export const REGISTRAR_VACINACAO = 'Registrar Vacinação';
const tipoOptions = optionsFromNames(tiposVacina);
const emptyAnimal: NewAnimalValues = { dataNascimento: '', sexo: '', categoria: '', raca: '' };

/** The form's own state and its registration; the screen keeps it while the form is shown. */
export function useVacinacaoForm({
  gadoEncontrado,
  numeroBrinco,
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

  async function registrarVacinacao(confirmado = false) {
    if (registering) return;
    setRegistering(true);
    try {
      // The busy button is drawn in the tap's frame; the save, with what the form held at the tap, after it.
      await painted();
      const ok = await registrar({ gadoEncontrado, numeroBrinco, tipoVacina, observacoes, ...animal, confirmado });
      if (ok) {
        limparFormulario();
        onVacinacaoSuccess();
      }
    } finally {
      setRegistering(false);
    }
  }

  return {
    tipoVacina,
    setTipoVacina,
    observacoes,
    setObservacoes,
    animal,
    setAnimal,
    registering,
    registrarVacinacao,
    limparFormulario,
  };
}

type VacinacaoFormState = ReturnType<typeof useVacinacaoForm>;
type PartProps = VacinacaoFormProps & { form: VacinacaoFormState };

/** The animal, its history and the fields: what scrolls. */
export function VacinacaoFields({
  form,
  gadoEncontrado,
  numeroBrinco,
  historicoVacinacoes,
  loadingHistorico,
  onCancelarConfirmacao = () => {},
}: PartProps) {
  const { tipoVacina, setTipoVacina, observacoes, setObservacoes, animal, setAnimal } = form;
  const gado = gadoEncontrado;
  // The animal and its history are drawn again only when they change, not with each field below.
  const card = useMemo(
    () =>
      gado ? (
        <AnimalInfoCard gado={gado} fields={['numeroBrinco', 'dataNascimento', 'raca', 'categoria']}>
          <TreatmentHistory
            title="Histórico de Vacinações"
            productLabel="Vacina: "
            empty="Nenhuma vacinação registrada"
            entryLabel={(n) => `Vacinação ${n}`}
            entries={historicoVacinacoes.map((v) => ({ ...v, produto: v.tipoVacina }))}
            loading={loadingHistorico}
          />
        </AnimalInfoCard>
      ) : (
        <NewAnimalCard numeroBrinco={numeroBrinco} />
      ),
    [gado, numeroBrinco, historicoVacinacoes, loadingHistorico],
  );
  return (
    <View>
      {card}

      <Text style={ui.sectionTitle}>{formHeading(!!gado, REGISTRAR_VACINACAO)}</Text>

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
        placeholder={NOTES_LABEL}
        accessibilityLabel={NOTES_LABEL}
        accessibilityHint="Anotações sobre esta vacinação"
        placeholderTextColor={colors.placeholderText}
        value={observacoes}
        onChangeText={setObservacoes}
        multiline
        numberOfLines={4}
      />
    </View>
  );
}

/** The double-dose question and the buttons: the bar that stays on screen. */
export function VacinacaoActions({ form, onVoltar, confirmacao = null, onCancelarConfirmacao = () => {} }: PartProps) {
  const { registering, registrarVacinacao } = form;
  return (
    <View>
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
        <BusyButton
          kind="primary"
          label={REGISTRAR_VACINACAO}
          busy={registering}
          onPress={() => void registrarVacinacao()}
          hint="Grava a vacinação deste animal"
          spinner
          dimOnPress
        />
      </View>
    </View>
  );
}

/** Fields and actions in one column (the screen puts the actions in its fixed bar). */
export function VacinacaoForm(props: VacinacaoFormProps) {
  const form = useVacinacaoForm(props);
  return (
    <View>
      <VacinacaoFields {...props} form={form} />
      <VacinacaoActions {...props} form={form} />
    </View>
  );
}
