/** What the ear tag typed leads to: its matches by the last digits, the download, or the form. */
import React, { memo } from 'react';
import { StyleSheet, Text } from 'react-native';
import { NotDownloaded } from '../../chute/NotDownloaded';
import { colors } from '../../core/colors';
import type { Gado } from '../../records/animalRecord';
import { TagMatches } from './TagMatches';
import { pickFields, useFormPart } from './useFormPart';
import { WeighingFields } from './WeighingFields';
import type { FormStore, WeighingForm } from './weighingForm';
import type { WeighingWorkflow } from './weighingWorkflow';

type PorFinal = ((digitos: string) => Gado[]) | undefined;
type LookupState = Pick<WeighingForm, 'numeroBrinco' | 'searched' | 'gadoEncontrado' | 'naoBaixada'>;
export type MatchesOf = (f: LookupState) => readonly Gado[];

const NONE: Gado[] = [];
const lookupOf = pickFields(['numeroBrinco', 'searched', 'gadoEncontrado', 'naoBaixada'] as const);

/**
 * The herd's tags ending in what was typed (none once the animal is found), read once per tag and
 * shared by the list and the save bar, so the two always agree on whether the form shows.
 */
export function matchesMemo(porFinal: PorFinal): MatchesOf {
  let last: { f: Pick<LookupState, 'numeroBrinco' | 'searched' | 'gadoEncontrado'>; out: readonly Gado[] } | undefined;
  return (f) => {
    const same =
      last?.f.numeroBrinco === f.numeroBrinco &&
      last.f.searched === f.searched &&
      last.f.gadoEncontrado === f.gadoEncontrado;
    if (last && same) return last.out;
    const out = f.searched && f.gadoEncontrado ? NONE : (porFinal?.(f.numeroBrinco) ?? NONE);
    last = { f: { numeroBrinco: f.numeroBrinco, searched: f.searched, gadoEncontrado: f.gadoEncontrado }, out };
    return out;
  };
}

/** The weighing or registration form: not while the matches or the download are offered instead. */
export const formShownFor = (f: LookupState, matchesOf: MatchesOf) =>
  f.searched && (!!f.gadoEncontrado || (!f.naoBaixada && matchesOf(f).length === 0));

export const TagLookup = memo(function TagLookup({
  store,
  workflow,
  matchesOf,
  ...fields
}: {
  store: FormStore;
  workflow: WeighingWorkflow;
  matchesOf: MatchesOf;
} & Omit<React.ComponentProps<typeof WeighingFields>, 'store' | 'workflow' | 'found' | 'numeroBrinco'>) {
  const f = useFormPart(store, lookupOf);
  const matches = matchesOf(f);
  const found = f.gadoEncontrado;
  return (
    <>
      <TagMatches gados={matches} onPick={workflow.escolherBrinco} />
      {f.searched && !found && f.naoBaixada && <NotDownloaded onDownload={workflow.baixarFazenda} />}
      {f.searched && !found && !f.naoBaixada && matches.length > 0 && (
        <Text style={styles.pickHint}>
          {`Nenhum gado com o brinco ${f.numeroBrinco}. Escolha um dos brincos acima.`}
        </Text>
      )}
      {formShownFor(f, matchesOf) && (
        <WeighingFields
          store={store}
          workflow={workflow}
          found={found}
          numeroBrinco={found ? undefined : f.numeroBrinco}
          {...fields}
        />
      )}
    </>
  );
});

const styles = StyleSheet.create({
  pickHint: { color: colors.textSoft, fontSize: 15, marginTop: 12 },
});
