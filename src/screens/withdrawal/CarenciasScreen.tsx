/**
 * Carência: the farm's animals within a withdrawal period today, by lot (exported as CSV), and the
 * farm's periods per vaccine and dewormer, which only its ADMIN changes.
 */
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import { showToast } from '../../components/toasts';
import { farmOverviewDeps, useOverview, type FarmOverviewDeps } from '../../components/farmOverview';
import { ui } from '../../components/screenStyles';
import { colors } from '../../core/colors';
import { contagemEmCarencia, descreverPeriodo, textoCarencia, type PeriodoCarencia } from '../../records/withdrawal';
import type { Overview } from '../../records/lotOverview';
import { PeriodEditor } from './PeriodEditor';
import { MENSAGENS_CARENCIA, definirCarencia, exportarCarencia, podeDefinirCarencia } from './withdrawalWorkflow';
import { BackButton } from '../../components/BackButton';
import { ExportButtons } from '../../components/ExportButtons';

/** The list by lot, in the overview's order. */
function porLote(v: Overview) {
  // Groups are built in one pass over the list, so the animals of a lot must already stand next to
  // each other.
  const groups: { nome: string; itens: Overview['carencia'] }[] = [];
  for (const a of v.carencia) {
    const nome = v.nomeDoLote(a.loteId);
    // Only the last group is compared. Engorda, Engorda, Recria gives two groups, but Engorda,
    // Recria, Engorda would give three, two of them with the same name, which the screen also uses
    // as the React key.
    const last = groups[groups.length - 1];
    if (last && last.nome === nome) last.itens.push(a);
    else groups.push({ nome, itens: [a] });
  }
  return groups;
}

/**
 * The animals and the periods both come from one overview. Saving a period reloads it, so the
 * count, the list by lot and the period texts change together. Tests pass their own `deps`;
 * otherwise the app's are used.
 */
export default function CarenciasScreen({ deps = farmOverviewDeps }: { deps?: FarmOverviewDeps }) {
  const navigation = useNavigation();
  // `overview` is empty until the first load ends; until then the card with the animals and the
  // export buttons is not drawn.
  const { overview, reload } = useOverview(deps);
  // The key of the product whose editor is open, in the form built in the list below, or undefined
  // when none is. Holding a single key means that opening one product closes another.
  const [editing, setEditing] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);
  // This only decides whether the pencil and the note are shown; `definirCarencia` checks the role
  // again before it saves.
  const admin = podeDefinirCarencia(deps);

  // Takes the two fields as typed; `definirCarencia` turns them into days and answers with an
  // error text when it refuses them.
  const save = async (p: PeriodoCarencia, carne: string, leite: string) => {
    setBusy(true);
    const r = await definirCarencia(p.tratamento, p.produto, carne, leite, deps);
    // Busy drops before the answer is looked at, so the save button works again after a refusal
    // too.
    setBusy(false);
    // On an error the editor stays open with the typed text, so the user can correct it and save
    // again.
    if (r.error !== undefined) return showToast(r.error);
    setEditing(undefined);
    showToast(`Carência de ${p.produto} salva`);
    // A new period can bring animals into the list or take them out, so the overview is read
    // again: in the test, 20 days for Ivermectina takes the count from 1 to 2.
    await reload();
  };
  const exportar = async (como: 'csv' | 'xlsx') => {
    if (!overview) return;
    const r = await exportarCarencia(overview, deps, como);
    // The toast shows the error text if there is one, otherwise the name of the shared file.
    showToast(r.error ?? `Lista exportada: ${r.data}`);
  };
  // The periods come as a Map, spread into an array in its insertion order; before the overview
  // loads the list is empty.
  const periodos = overview ? [...overview.periodos.values()] : [];

  return (
    <View style={ui.root}>
      <View style={ui.header}>
        <BackButton onPress={() => navigation.goBack()} />
        <Text style={ui.title} accessibilityRole="header">
          Carências
        </Text>
      </View>
      <ScrollView contentContainerStyle={ui.content}>
        {overview ? (
          <View style={ui.card}>
            <Text style={ui.cardTitle}>{contagemEmCarencia(overview.carencia.length)}</Text>
            {porLote(overview).map((g) => (
              <View key={g.nome} style={styles.group}>
                <Text style={styles.lot}>{g.nome}</Text>
                {g.itens.map((a) => (
                  <Text key={a.numeroBrinco} style={ui.cardText}>
                    {`${a.numeroBrinco} · ${textoCarencia(a)}`}
                  </Text>
                ))}
              </View>
            ))}
            <ExportButtons style={styles.export} onExport={(como) => void exportar(como)} />
          </View>
        ) : null}

        <Text style={ui.sectionTitle}>Períodos de carência</Text>
        {!admin ? <Text style={styles.note}>{MENSAGENS_CARENCIA.soAdmin}</Text> : null}
        {overview && !overview.periodosLidos ? (
          <Text style={styles.note}>As carências da fazenda ainda não foram baixadas: conecte-se à internet</Text>
        ) : null}
        {periodos.map((p) => {
          // The treatment is part of the key, as in "vermifugacao:Ivermectina", so a vaccine and a
          // dewormer of the same name stay two rows and open separately. The same text serves as
          // React key and as the value of `editing`.
          const key = `${p.tratamento}:${p.produto}`;
          return (
            <View key={key} style={styles.product}>
              <View style={styles.productLine}>
                <View style={styles.productText}>
                  <Text style={styles.productName}>{p.produto}</Text>
                  <Text
                    style={styles.productKind}
                  >{`${p.tratamento === 'vacinacao' ? 'Vacina' : 'Vermífugo'} · ${descreverPeriodo(p)}`}</Text>
                </View>
                {admin && editing !== key ? (
                  <Pressable
                    style={ui.iconButton}
                    onPress={() => setEditing(key)}
                    accessibilityRole="button"
                    accessibilityLabel={`Editar carência de ${p.produto}`}
                    accessibilityHint="Abre os dias de carência deste produto"
                  >
                    <MaterialCommunityIcons name="pencil" size={22} color={colors.accent} />
                  </Pressable>
                ) : null}
              </View>
              {editing === key ? (
                <PeriodEditor
                  periodo={p}
                  busy={busy}
                  onCancel={() => setEditing(undefined)}
                  onSave={(c, l) => void save(p, c, l)}
                />
              ) : null}
            </View>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * Only what the shared `ui` styles don't cover. `flex: 1` on `productText` gives the name the free
 * width and keeps the pencil at the right edge.
 */
const styles = StyleSheet.create({
  group: { marginBottom: 10 },
  lot: { color: colors.text, fontSize: 16, fontWeight: 'bold', marginBottom: 2 },
  export: { marginTop: 8 },
  note: { color: colors.textMuted, fontSize: 14, marginBottom: 10 },
  product: { borderBottomWidth: 1, borderBottomColor: colors.surfaceHigh, paddingVertical: 4 },
  productLine: { flexDirection: 'row', alignItems: 'center' },
  productText: { flex: 1 },
  productName: { color: colors.text, fontSize: 16 },
  productKind: { color: colors.textMuted, fontSize: 13 },
});
