import React from 'react';
import { ChuteQuestion, type ChuteQuestionProps } from './ChuteQuestion';

/** "45 kg — esperado ~420 kg. Confirmar?": one tap saves the weight, the other leaves it to correct. */
export function WeightQuestion(props: ChuteQuestionProps) {
  return <ChuteQuestion {...props} strong cancelLabel="Corrigir" confirmLabel="Confirmar" />;
}
