/** Pieces the animal forms share: info rows, new-animal fields and the form styles. */
import React from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { categoriaOptions, formatarDataParaExibicao, racaOptions, sexoOptions } from '../records/animalRecord';
import { problemaDataNascimento } from '../records/dates';
import { ACCENT, RED, colors } from '../core/colors';
import CustomSelect from './CustomSelect';

/** A label and its value; `children` stand in for the value text when it needs more than text. */
export function InfoRow({
  label,
  value,
  color,
  children,
}: {
  label: string;
  value?: string;
  color?: string;
  children?: React.ReactNode;
}) {
  return (
    <View style={ui.row}>
      <Text style={ui.label}>{label}</Text>
      {children ?? <Text style={[ui.value, color ? { color } : null]}>{value}</Text>}
    </View>
  );
}

export function StatusRow({ ativo }: { ativo: boolean | undefined }) {
  return ativo === true ? (
    <InfoRow label="Status:" value="Ativo" color={ACCENT} />
  ) : (
    <InfoRow label="Status:" value="Inativo" color={RED} />
  );
}

export interface NewAnimalValues {
  dataNascimento: string;
  sexo: string;
  categoria: string;
  raca: string;
}

/** Birth date (masked as typed), sex, category and breed of an animal the farm does not know yet. */
export function NewAnimalFields({
  values,
  onChange,
}: {
  values: NewAnimalValues;
  onChange(patch: Partial<NewAnimalValues>): void;
}) {
  // Said as soon as the date is complete, not only when the registration is tapped.
  const problem =
    values.dataNascimento.length === 10 ? problemaDataNascimento(values.dataNascimento, new Date()) : undefined;
  return (
    <View style={ui.newAnimal}>
      <TextInput
        style={ui.input}
        placeholder="Data de Nascimento (DD/MM/YYYY)"
        accessibilityLabel="Data de nascimento"
        placeholderTextColor="#888"
        value={values.dataNascimento}
        onChangeText={(t) => onChange({ dataNascimento: formatarDataParaExibicao(t, values.dataNascimento) })}
        maxLength={10}
        keyboardType="numeric"
      />
      {problem !== undefined && (
        <Text style={ui.fieldError} accessibilityRole="alert">
          {problem}
        </Text>
      )}
      <CustomSelect
        options={sexoOptions}
        value={values.sexo}
        onSelect={(sexo) => onChange({ sexo })}
        placeholder="Selecione o sexo"
      />
      <CustomSelect
        options={categoriaOptions}
        value={values.categoria}
        onSelect={(categoria) => onChange({ categoria })}
        placeholder="Selecione a categoria"
      />
      <CustomSelect
        options={racaOptions}
        value={values.raca}
        onSelect={(raca) => onChange({ raca })}
        placeholder="Selecione a raça"
      />
    </View>
  );
}

export const ui = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 6,
    borderBottomWidth: 1,
    borderBottomColor: colors.surfaceRaised,
  },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { color: colors.text, fontSize: 20, fontWeight: 'bold', flex: 1, marginLeft: 4 },
  content: { padding: 16, paddingBottom: 48 },
  input: {
    minHeight: 50,
    borderWidth: 1,
    borderColor: colors.borderStrong,
    borderRadius: 8,
    backgroundColor: colors.surfaceRaised,
    color: colors.text,
    fontSize: 16,
    paddingHorizontal: 14,
    marginBottom: 12,
  },
  searchInput: { fontSize: 18 },
  loadingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 10, paddingVertical: 14 },
  loadingText: { color: colors.textSoft, fontSize: 15 },
  card: { backgroundColor: colors.surface, borderRadius: 12, padding: 16, marginBottom: 16 },
  cardTitle: { color: ACCENT, fontSize: 18, fontWeight: 'bold', marginBottom: 12 },
  cardText: { color: colors.textSoft, fontSize: 15, lineHeight: 21 },
  sectionTitle: { color: colors.text, fontSize: 18, fontWeight: 'bold', marginBottom: 12 },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    minHeight: 36,
    borderBottomWidth: 1,
    borderBottomColor: colors.surfaceHigh,
  },
  label: { color: colors.textMuted, fontSize: 15 },
  value: { color: colors.text, fontSize: 15, fontWeight: 'bold', textAlign: 'right', flexShrink: 1, marginLeft: 8 },
  newAnimal: { zIndex: 3 },
  fieldError: { color: RED, fontSize: 13, marginTop: -6, marginBottom: 10 },
  notes: { minHeight: 100, height: 100, paddingTop: 12, textAlignVertical: 'top' },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 4 },
  button: {
    flex: 1,
    minHeight: 52,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  secondary: { borderWidth: 1, borderColor: colors.placeholder },
  secondaryText: { color: colors.text, fontSize: 16, fontWeight: 'bold' },
  primary: { backgroundColor: ACCENT },
  primaryText: { color: colors.background, fontSize: 16, fontWeight: 'bold', textAlign: 'center' },
  busy: { opacity: 0.7 },
});
