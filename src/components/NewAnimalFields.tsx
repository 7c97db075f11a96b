import React from 'react';
import { colors } from '../core/colors';
import { Text, TextInput, View } from 'react-native';
import { categoriaOptions, formatarDataParaExibicao, racaOptions, sexoOptions } from '../records/animalRecord';
import { problemaDataNascimento } from '../records/dates';
import CustomSelect from './CustomSelect';
import { ui } from './screenStyles';

/** The fields of an animal the phone does not know yet: birth date (masked), sex, category, breed. */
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
        accessibilityHint="Dia, mês e ano, como 15/03/2022"
        placeholderTextColor={colors.placeholderText}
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
