import React from 'react';
import { ChuteQuestion, type ChuteQuestionProps } from './ChuteQuestion';

/** "Já recebeu … Registrar mesmo assim?": one tap records, the other leaves it unrecorded. */
export function DoubleDoseQuestion(props: ChuteQuestionProps) {
  return <ChuteQuestion {...props} cancelLabel="Cancelar" confirmLabel="Registrar mesmo assim" />;
}
