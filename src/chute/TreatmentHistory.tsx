/*
 * Renders a titled list of an animal's treatments in one of three states: a spinner while loading,
 * the entries, or a sentence saying there are none. Vaccinations and dewormings share it, so the
 * words that differ between them come in as props. It neither loads nor sorts: entries appear in
 * the order given, cut to the first few.
 */
import React from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ACCENT, colors } from '../core/colors';
import { formatDate } from '../core/formatDate';
import { diaLocalDoTexto } from '../records/dates';

/**
 * Taken from the front of the list, so the caller has to put the newest first for the latest
 * treatments to be the ones shown.
 */
const HISTORY_SHOWN = 5;

interface TreatmentEntry {
  /**
   * Serves as the React key; an entry without an id falls back to its position in the list.
   */
  id?: string;
  produto: string;
  /**
   * Read in two ways: on a pending entry it is turned into the local day first, keeping the raw
   * text if that gives nothing, while on any other entry it goes to `formatDate` as it is.
   */
  data: string;
  /**
   * The "Obs" line is left out when this is missing or empty.
   */
  observacoes?: string;
  /**
   * Only the value `pending` matters here: it changes how the date is read and adds the waiting
   * note.
   */
  syncStatus?: string;
}

export interface TreatmentHistoryProps {
  /** "Histórico de Vacinações" */
  title: string;
  /** "Vacina: " */
  productLabel: string;
  /** "Nenhuma vacinação registrada" */
  empty: string;
  /** The accessibility label of the n-th entry: "Vacinação 1". */
  entryLabel(n: number): string;
  entries: readonly TreatmentEntry[];
  /**
   * Takes precedence over `entries`: while true, even a filled list is hidden behind the spinner.
   */
  loading: boolean;
}

/** The animal's earlier treatments of one kind, newest first; those still on the phone say so. */
export function TreatmentHistory({ title, productLabel, empty, entryLabel, entries, loading }: TreatmentHistoryProps) {
  return (
    <View style={styles.history}>
      <Text style={styles.historyTitle}>{title}</Text>
      {loading ? (
        <View style={styles.historyLoading}>
          <ActivityIndicator size="small" color={ACCENT} />
          <Text style={styles.muted}>Carregando histórico...</Text>
        </View>
      ) : entries.length > 0 ? (
        <ScrollView style={styles.historyList} nestedScrollEnabled>
          {entries.slice(0, HISTORY_SHOWN).map((v, i) => (
            <View
              key={v.id ?? String(i)}
              style={styles.entry}
              accessibilityLabel={entryLabel(i + 1)}
              accessibilityHint="Data, produto e dose desta aplicação"
            >
              <Text style={styles.entryLine}>
                <Text style={styles.entryLabel}>{productLabel}</Text>
                {v.produto}
              </Text>
              <Text style={styles.entryLine}>
                <Text style={styles.entryLabel}>Data: </Text>
                {/* The phone's own records hold the moment: shown on the vet's day, not UTC's. */}
                {formatDate(v.syncStatus === 'pending' ? (diaLocalDoTexto(v.data) ?? v.data) : v.data)}
              </Text>
              {v.observacoes ? (
                <Text style={styles.entryLine}>
                  <Text style={styles.entryLabel}>Obs: </Text>
                  {v.observacoes}
                </Text>
              ) : null}
              {v.syncStatus === 'pending' ? <Text style={styles.waiting}>Aguardando sincronização</Text> : null}
            </View>
          ))}
        </ScrollView>
      ) : (
        <Text style={styles.muted}>{empty}</Text>
      )}
    </View>
  );
}

/**
 * The list has a fixed maximum height and scrolls inside the page, hence `nestedScrollEnabled`
 * above.
 */
const styles = StyleSheet.create({
  history: { marginTop: 16 },
  historyTitle: { color: ACCENT, fontSize: 16, fontWeight: 'bold', marginBottom: 8 },
  historyLoading: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 8 },
  historyList: { maxHeight: 200 },
  entry: { backgroundColor: colors.surfaceRaised, borderRadius: 8, padding: 10, marginBottom: 8 },
  entryLine: { color: colors.text, fontSize: 14, lineHeight: 20 },
  entryLabel: { color: colors.textMuted },
  waiting: { color: ACCENT, fontSize: 13, marginTop: 2 },
  muted: { color: colors.textMuted, fontSize: 14 },
});
