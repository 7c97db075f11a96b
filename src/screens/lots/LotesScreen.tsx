/** The farm's lots with their figures, worked out on the phone (offline too); lots created, renamed and closed online. */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import type { RootStackParamList } from '../../components/routes';
import { showToast } from '../../components/toasts';
import { BusyButton } from '../../components/BusyButton';
import { ui } from '../../components/screenStyles';
import { colors } from '../../core/colors';
import { SOMENTE_CONSULTA } from '../../storage';
import { LotActions } from './LotActions';
import { LotCard } from './LotCard';
import { farmOverviewDeps, useOverview, type FarmOverviewDeps } from '../../components/farmOverview';
import { criarLote, podeAlterarLotes } from './lotsWorkflow';
import { BackButton } from '../../components/BackButton';

/**
 * The same `deps` goes to useOverview, podeAlterarLotes, criarLote and LotActions, so a caller
 * that passes its own replaces it for reading and writing alike.
 */
export default function LotesScreen({ deps = farmOverviewDeps }: { deps?: FarmOverviewDeps }) {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  // While `overview` is empty no cards are drawn, but the form or the note already shows. `reload`
  // runs after a creation here and, as `onChanged`, is handed to LotActions.
  const { overview, reload } = useOverview(deps);
  const [nome, setNome] = useState('');
  const [busy, setBusy] = useState(false);
  // Decides only what is drawn: the form and LotActions, or the read-only note. criarLote checks
  // the role again before it calls the service.
  const altera = podeAlterarLotes(deps);

  const create = async () => {
    setBusy(true);
    const r = await criarLote(nome, deps);
    // A refusal comes back as a value, not a throw, so the button is freed for it as well as for a
    // success.
    setBusy(false);
    // Leaves before the field is cleared, so the refused name stays there to be corrected.
    if (r.error !== undefined) return showToast(r.error);
    setNome('');
    // Takes the name from the answer, not from the field: "  Engorda   Norte " typed is sent as
    // "Engorda Norte".
    showToast(`Lote ${r.data.nome} criado`);
    await reload();
  };

  // A view with no lot is drawn only when it holds animals: with 0 it is filtered out, with 3 it
  // gets a card but no LotActions. A real lot is drawn even when empty, so it can still be renamed
  // or closed.
  return (
    <View style={ui.root}>
      <View style={ui.header}>
        <BackButton onPress={() => navigation.goBack()} />
        <Text style={ui.title} accessibilityRole="header">
          Lotes
        </Text>
      </View>
      <ScrollView contentContainerStyle={ui.content}>
        {altera ? (
          <View style={ui.card}>
            <TextInput
              style={ui.input}
              value={nome}
              onChangeText={setNome}
              placeholder="Nome do novo lote"
              placeholderTextColor={colors.placeholder}
              maxLength={80}
              accessibilityLabel="Nome do novo lote"
              accessibilityHint="Como o novo lote vai aparecer"
            />
            <BusyButton kind="primary" label="Criar lote" busy={busy} onPress={() => void create()} />
          </View>
        ) : (
          <Text
            style={[ui.cardText, styles.note]}
          >{`${SOMENTE_CONSULTA}: lotes são criados, renomeados e encerrados pelo administrador ou técnico`}</Text>
        )}
        {overview
          ? overview.lotes
              .filter((v) => v.lote || v.figuras.quantidade > 0)
              .map((v) => (
                <LotCard
                  key={v.lote?._id ?? 'sem-lote'}
                  view={v}
                  onTreat={() =>
                    navigation.navigate('TratamentoLote', {
                      titulo: `o lote ${v.lote?.nome ?? ''}`,
                      brincos: v.brincos,
                    })
                  }
                >
                  {altera && v.lote ? (
                    <LotActions lote={v.lote} quantidade={v.figuras.quantidade} deps={deps} onChanged={reload} />
                  ) : null}
                </LotCard>
              ))
          : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  note: { marginBottom: 16 },
});
