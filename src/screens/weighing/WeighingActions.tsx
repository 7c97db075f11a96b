/** The weighing's fixed bar: the weight question, "Voltar" and the save, while the form is shown. */
import React, { memo } from 'react';
import { Text, TouchableOpacity, View } from 'react-native';
import { WeightQuestion } from '../../chute/WeightQuestion';
import { BusyButton } from '../../components/BusyButton';
import { SaveBar } from '../../components/SaveBar';
import { ui } from '../../components/screenStyles';
import { formShownFor, type MatchesOf } from './TagLookup';
import { useFormPart } from './useFormPart';
import { REGISTRAR } from './WeighingFields';
import type { FormStore, WeighingForm } from './weighingForm';
import type { WeighingWorkflow } from './weighingWorkflow';

export const WeighingActions = memo(function WeighingActions({
  store,
  workflow,
  matchesOf,
}: {
  store: FormStore;
  workflow: WeighingWorkflow;
  matchesOf: MatchesOf;
}) {
  // The matches are asked for only where they decide whether the form shows (a tag searched, not
  // found): a key typed meanwhile changes none of this, and the bar is not drawn again for it.
  const bar = useFormPart(store, (f: WeighingForm) => {
    const shown = formShownFor(f, matchesOf);
    return {
      shown,
      found: shown && !!f.gadoEncontrado,
      salvando: f.salvando,
      perguntaPeso: shown ? f.perguntaPeso : null,
    };
  });
  if (!bar.shown) return null;
  return (
    <SaveBar>
      <WeightQuestion
        text={bar.perguntaPeso}
        onConfirm={() => void workflow.confirmarPeso()}
        onCancel={workflow.cancelarPeso}
      />
      <View style={ui.buttons}>
        <TouchableOpacity style={[ui.button, ui.secondary]} onPress={workflow.voltar} accessibilityRole="button">
          <Text style={ui.secondaryText}>Voltar</Text>
        </TouchableOpacity>
        <BusyButton
          kind="primary"
          label={bar.found ? REGISTRAR : 'Cadastrar Gado'}
          busy={bar.found && bar.salvando}
          onPress={() => void (bar.found ? workflow.registrarPesagem() : workflow.cadastrarNovoGado())}
          dimOnPress
          neverDisabled
        />
      </View>
    </SaveBar>
  );
});
