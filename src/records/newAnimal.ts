import { converterDataParaISO, dataParaDateTimeUTC, type Gado, type NovoGado } from './animalRecord';
import { problemaDataNascimento } from './dates';

/** What the three new-animal forms collect; the birth date as the mask shows it (DD/MM/YYYY). */
export interface NovoGadoInput {
  numeroBrinco: string;
  dataNascimento: string;
  sexo: string;
  categoria: string;
  raca: string;
  /** The weighing form's remark goes with the animal; the treatment forms' notes belong to the treatment. */
  observacoes?: string;
}

const CAMPOS_OBRIGATORIOS = 'Por favor, preencha todos os campos';

/** Why the new animal cannot be registered as typed, or undefined when it can. */
export function problemaNovoGado(input: NovoGadoInput, today: Date, offsetMinutes?: number): string | undefined {
  if ([input.dataNascimento, input.sexo, input.categoria, input.raca].some((v) => !String(v ?? '').trim())) {
    return CAMPOS_OBRIGATORIOS;
  }
  return problemaDataNascimento(input.dataNascimento, today, offsetMinutes);
}

/**
 * One new animal, two forms: the body of POST "gados" (birth date as midnight UTC) and the record the
 * local animal store keeps until the service's list brings it back (birth day as YYYY-MM-DD, active).
 */
export function montarNovoGado(input: NovoGadoInput): { corpo: NovoGado; local: Gado } {
  const dia = converterDataParaISO(input.dataNascimento);
  const corpo: NovoGado = {
    numeroBrinco: input.numeroBrinco,
    dataNascimento: dataParaDateTimeUTC(dia),
    sexo: input.sexo,
    categoria: input.categoria,
    raca: input.raca,
    ...(input.observacoes !== undefined ? { observacoes: input.observacoes } : {}),
  };
  const local: Gado = {
    numeroBrinco: input.numeroBrinco,
    dataNascimento: dia,
    sexo: input.sexo,
    categoria: input.categoria,
    raca: input.raca,
    ativo: true,
    observacoes: input.observacoes ?? '',
  };
  return { corpo, local };
}

/** The service's answer to a registration as the phone keeps it: active unless the service says otherwise. */
export function gadoRegistrado(answer: unknown, local: Gado): Gado {
  const body = answer && typeof answer === 'object' && !Array.isArray(answer) ? (answer as Gado) : undefined;
  const gado = body?.numeroBrinco !== undefined ? body : local;
  return { ...gado, ativo: gado.ativo ?? true };
}
