/** The animal's card at the chute, found or about to be registered: the three chute screens' texts for it. */
import React from 'react';
import { Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { formatDate } from '../core/formatDate';
import { InfoRow, StatusRow } from '../components/InfoRow';
import { ui } from '../components/screenStyles';
import type { Gado } from '../records/animalRecord';

const NEW_ANIMAL = 'Cadastrar Novo Gado';

const LABELS = {
  numeroBrinco: 'Número do Brinco:',
  dataNascimento: 'Data de Nascimento:',
  sexo: 'Sexo:',
  categoria: 'Categoria:',
  raca: 'Raça:',
} as const;

export type AnimalFieldName = keyof typeof LABELS;

/** One of the record's rows; ids (sexo, categoria, raça) are shown as stored. */
export function AnimalField({ gado, field }: { gado: Gado; field: AnimalFieldName }) {
  const value = field === 'dataNascimento' ? formatDate(gado.dataNascimento) : String(gado[field] ?? '');
  return <InfoRow label={LABELS[field]} value={value} />;
}

interface AnimalInfoCardProps {
  gado: Gado;
  /** The record's rows, in the screen's order, before `children`. */
  fields: readonly AnimalFieldName[];
  /** "Status:" after the fields; a screen that puts rows between them draws its own `StatusRow`. */
  status?: boolean;
  style?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
}

export function AnimalInfoCard({ gado, fields, status = true, style, children }: AnimalInfoCardProps) {
  return (
    <View style={[ui.card, style]}>
      <Text style={ui.cardTitle}>Informações do Gado</Text>
      {fields.map((field) => (
        <AnimalField key={field} gado={gado} field={field} />
      ))}
      {status && <StatusRow ativo={gado.ativo} />}
      {children}
    </View>
  );
}

/** No animal has this tag: the save registers one. */
export function NewAnimalCard({ numeroBrinco, style }: { numeroBrinco: string; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[ui.card, style]}>
      <Text style={ui.cardTitle}>{NEW_ANIMAL}</Text>
      <Text style={ui.cardText}>
        {`Não encontramos o seu gado, um novo gado será cadastrado com o número de brinco: ${numeroBrinco}`}
      </Text>
    </View>
  );
}

/** The form's heading: the screen's own record with a found animal, the registration without one. */
export function formHeading(found: boolean, record: string): string {
  return found ? record : NEW_ANIMAL;
}
