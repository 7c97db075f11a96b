import React, { memo, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { colors } from '../../core/colors';
import { painted } from '../../core/afterPaint';
import { Text, TextInput, TouchableOpacity, View } from 'react-native';
import { DoubleDoseQuestion } from '../../chute/DoubleDoseQuestion';
import { TreatmentHistory } from '../../chute/TreatmentHistory';
import { AnimalInfoCard, NewAnimalCard, formHeading } from '../../chute/AnimalInfo';
import { NOTES_LABEL } from '../../chute/chuteTexts';
import { BusyButton } from '../../components/BusyButton';
import { useDisabledAfterPaint } from '../../components/useDisabledAfterPaint';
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
export function useVacinacaoForm(props: VacinacaoFormProps) {
  const [tipoVacina, setTipoVacina] = useState('');
  const [observacoes, setObservacoes] = useState('');
  const [animal, setAnimal] = useState<NewAnimalValues>(emptyAnimal);
  const [registering, setRegistering] = useState(false);

  // What is on screen, as last drawn: the registration keeps one identity, so the parts that do
  // not change with a choice or a save are not drawn again, and still reads what the hand sees.
  const shown = useRef({ props, tipoVacina, observacoes, animal });
  useLayoutEffect(() => {
    shown.current = { props, tipoVacina, observacoes, animal };
  });
  const running = useRef(false);

  const limparFormulario = useCallback(() => {
    setTipoVacina('');
    setObservacoes('');
    setAnimal(emptyAnimal);
  }, []);

  const registrarVacinacao = useCallback(
    async (confirmado = false) => {
      if (running.current) return;
      running.current = true;
      // What the form holds at the tap is what is saved, whatever is typed while it is drawn.
      const { props: at, tipoVacina: tipo, observacoes: obs, animal: novo } = shown.current;
      const { registrar = registrarComServico } = at;
      const input = { gadoEncontrado: at.gadoEncontrado, numeroBrinco: at.numeroBrinco, tipoVacina: tipo, observacoes: obs };
      setRegistering(true);
      try {
        // The busy button is drawn in the tap's frame; the save after it.
        await painted();
        const ok = await registrar({ ...input, ...novo, confirmado });
        if (ok) {
          // On a slow link the hand may be on the next animal already (the form was cleared when
          // the tag changed): what it chose there stays.
          if (shown.current.props.numeroBrinco === at.numeroBrinco) limparFormulario();
          shown.current.props.onVacinacaoSuccess();
        }
      } finally {
        running.current = false;
        setRegistering(false);
      }
    },
    [limparFormulario],
  );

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

export interface VacinacaoFieldsProps {
  gadoEncontrado: Gado | null;
  numeroBrinco: string;
  historicoVacinacoes: Vacinacao[];
  loadingHistorico: boolean;
  tipoVacina: string;
  setTipoVacina(tipo: string): void;
  observacoes: string;
  setObservacoes(text: string): void;
  animal: NewAnimalValues;
  setAnimal: React.Dispatch<React.SetStateAction<NewAnimalValues>>;
  onCancelarConfirmacao?(): void;
}

const noop = () => {};

/** The animal, its history and the fields: what scrolls. Drawn again only when one of them changes. */
export const VacinacaoFields = memo(function VacinacaoFields({
  gadoEncontrado,
  numeroBrinco,
  historicoVacinacoes,
  loadingHistorico,
  tipoVacina,
  setTipoVacina,
  observacoes,
  setObservacoes,
  animal,
  setAnimal,
  onCancelarConfirmacao = noop,
}: VacinacaoFieldsProps) {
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
});

export interface VacinacaoActionsProps {
  registering: boolean;
  registrarVacinacao(confirmado?: boolean): Promise<void>;
  onVoltar(): void;
  confirmacao?: string | null;
  onCancelarConfirmacao?(): void;
}

/** The double-dose question and the buttons: the bar that stays on screen, drawn again only for its own state. */
export const VacinacaoActions = memo(function VacinacaoActions({
  registering,
  registrarVacinacao,
  onVoltar,
  confirmacao = null,
  onCancelarConfirmacao = noop,
}: VacinacaoActionsProps) {
  // Like the busy button beside it: held at once, natively disabled after the paint.
  const voltarHeld = useDisabledAfterPaint(registering);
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
          onPress={() => {
            if (!registering) onVoltar();
          }}
          disabled={voltarHeld || undefined}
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
});

/** The parts' props out of the screen's and the form's, one by one. */
export function fieldsProps(p: VacinacaoFormProps, f: VacinacaoFormState): VacinacaoFieldsProps {
  return {
    gadoEncontrado: p.gadoEncontrado,
    numeroBrinco: p.numeroBrinco,
    historicoVacinacoes: p.historicoVacinacoes,
    loadingHistorico: p.loadingHistorico,
    tipoVacina: f.tipoVacina,
    setTipoVacina: f.setTipoVacina,
    observacoes: f.observacoes,
    setObservacoes: f.setObservacoes,
    animal: f.animal,
    setAnimal: f.setAnimal,
    onCancelarConfirmacao: p.onCancelarConfirmacao,
  };
}

export function actionsProps(p: VacinacaoFormProps, f: VacinacaoFormState): VacinacaoActionsProps {
  return {
    registering: f.registering,
    registrarVacinacao: f.registrarVacinacao,
    onVoltar: p.onVoltar,
    confirmacao: p.confirmacao,
    onCancelarConfirmacao: p.onCancelarConfirmacao,
  };
}

/** Fields and actions in one column (the screen puts the actions in its fixed bar). */
export function VacinacaoForm(props: VacinacaoFormProps) {
  const form = useVacinacaoForm(props);
  return (
    <View>
      <VacinacaoFields {...fieldsProps(props, form)} />
      <VacinacaoActions {...actionsProps(props, form)} />
    </View>
  );
}
