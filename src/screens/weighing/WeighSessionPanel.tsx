/** The weigh session under the form: start it, follow its list and figures, close and export it. */
import React, { memo, useCallback, useMemo, useState, useSyncExternalStore } from 'react';
import { Modal, ScrollView, StyleSheet, Text, TextInput, TouchableOpacity, View } from 'react-native';
import { ui } from '../../components/screenStyles';
import { notifier } from '../../platform/notify';
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import type { RootStackParamList } from '../../components/routes';
import CustomSelect from '../../components/CustomSelect';
import { SessionRows } from './SessionRows';
import { foraDoLote, moverParaLote } from '../../chute/lotMove';
import { lotMoveDeps } from '../../chute/lotMoveDeps';
import { batchMoveMessage } from '../../chute/AnimalLotRows';
import { gadoLocalService } from '../../records/gadoLocalService';
import type { LoteRecord } from '../../sync/types';
import { useEstadosDaFila, type FilaObservavel } from './sessionRowStates';
import { ACCENT, colors } from '../../core/colors';
import { logger } from '../../core/logger';
import { contagem } from '../../core/plural';
import { numeroBr } from '../../records/brNumber';
import { SEM_LOTE } from '../../records/lotOverview';
import { ExportButtons } from '../../components/ExportButtons';
import {
  horaBr,
  nomePadrao,
  resumoSessao,
  dataBr,
  type WeighSession,
  type WeighSessionStore,
} from '../../records/weighSessions';

/**
 * Takes a weigh session through its stages: a start form, an open session with its rows and
 * figures, then a closed one to view, export and, where the store allows, reopen. Sessions come
 * from the store through useWeighSessions, and open, closed and viewed are worked out from that
 * list on each render, so a store change moves the panel on by itself. Local state holds just the
 * start draft, the move in progress, the id being viewed and the last error. Starting, closing and
 * reopening go through run, which shows a failure in the panel.
 */
const EMPTY: WeighSession[] = [];

/**
 * Accepts a missing store, subscribing to nothing and giving an empty list, so the panel can call
 * it unconditionally before its own early return.
 */
export function useWeighSessions(store: WeighSessionStore | undefined): WeighSession[] {
  // Tied to the store by useCallback, because React unsubscribes and subscribes again whenever it
  // is given a different subscribe function.
  const subscribe = useCallback((l: () => void) => (store ? store.subscribe(l) : () => {}), [store]);
  // React compares snapshots by identity, so the fallback is the one shared EMPTY array; a fresh
  // [] on each call would look like an endless change. For the same reason list() must return the
  // same array until the sessions change.
  const get = useCallback(() => store?.list() ?? EMPTY, [store]);
  return useSyncExternalStore(subscribe, get, get);
}

/**
 * Null means there is no figure and gives a dash; the strict test lets 0 through as a real number.
 */
const kg = (n: number | null) => (n === null ? '—' : `${numeroBr(n)} kg`);
const gmd = (n: number | null) => (n === null ? '—' : `${numeroBr(n, 3)} kg/dia`);

function SessionSummary({ session }: { session: WeighSession }) {
  // Worked out again only when the pesagens array is a different one, so a weighing has to arrive
  // in a new array; one pushed into the old array would leave these figures unchanged.
  const r = useMemo(() => resumoSessao(session.pesagens), [session.pesagens]);
  // The total is forced to null when nothing was weighed, so an empty session shows a dash there
  // instead of zero kilos. The labels double as React keys below and must stay distinct.
  const cells: [string, string][] = [
    ['Animais', String(r.count)],
    ['Média', kg(r.media)],
    ['Mínimo', kg(r.min)],
    ['Máximo', kg(r.max)],
    ['Total', kg(r.count ? r.total : null)],
    ['GMD médio desde a última pesagem', gmd(r.gmdMedio)],
  ];
  return (
    <View
      style={styles.summary}
      accessibilityLabel="Resumo da sessão"
      accessibilityHint="Pesagens e pesos desta sessão"
    >
      {cells.map(([label, value]) => (
        <View key={label} style={styles.cell}>
          <Text style={styles.cellLabel}>{label}</Text>
          <Text style={styles.cellValue}>{value}</Text>
        </View>
      ))}
    </View>
  );
}

function Button({ label, onPress, primary }: { label: string; onPress: () => void; primary?: boolean }) {
  return (
    <TouchableOpacity
      style={[ui.button, primary ? ui.primary : ui.secondary]}
      onPress={onPress}
      accessibilityRole="button"
    >
      <Text style={primary ? ui.primaryText : ui.secondaryText}>{label}</Text>
    </TouchableOpacity>
  );
}

/**
 * filter(Boolean) drops an empty lot, so a session without one starts with its date and not with a
 * stray separator.
 */
const subtitle = (s: WeighSession) =>
  [s.lote, dataBr(new Date(s.abertaEm)), contagem(s.pesagens.length, 'animal', 'animais')].filter(Boolean).join(' · ');

interface WeighSessionPanelProps {
  store: WeighSessionStore | undefined;
  /**
   * Receives the id, not the session, and serves both the open session and the closed one being
   * viewed.
   */
  onExport(id: string, como: 'csv' | 'xlsx'): void;
  /** The sync queue, whose state each row shows. */
  fila?: FilaObservavel;
  /**
   * Read when "Iniciar sessão" is tapped, to build the default name; passing it in lets a caller
   * fix the clock.
   */
  now?: () => Date;
  /** The farm's open lots a session may start on. */
  lotes?: readonly LoteRecord[];
}

/**
 * Id of the choice to start without a lot. It is looked up in lotes like the others, so no real
 * lot may carry it: finding none is what leaves the session without a lot id.
 */
const SEM_LOTE_ID = '';

/**
 * The reopening mentioned here is decided by store.podeReabrir, which the viewer asks before it
 * offers the button.
 */
const perguntaEncerrar = (s: WeighSession) =>
  `Encerrar a sessão ${s.nome} (${contagem(s.pesagens.length, 'animal', 'animais')})? Ela poderá ser reaberta hoje.`;

/**
 * The defaults for now and lotes are created again on each render, so neither should go into a
 * hook's dependency list as it stands.
 */
function WeighSessionPanel({ store, onExport, fila, now = () => new Date(), lotes = [] }: WeighSessionPanelProps) {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const sessions = useWeighSessions(store);
  const estados = useEstadosDaFila(fila);
  // Relies on at most one session being open: find takes the first without encerradaEm, and a
  // second would appear neither here nor among the closed ones.
  const open = sessions.find((s) => !s.encerradaEm);
  const closed = sessions.filter((s) => !!s.encerradaEm);
  // Null while the start form is hidden, otherwise its draft. loteId is the lot picked from the
  // list and lote the free text, kept apart until "Iniciar" combines them.
  const [starting, setStarting] = useState<{ nome: string; loteId: string; lote: string } | null>(null);
  const [moving, setMoving] = useState(false);
  // Keeps the id and not the session, so the viewer follows later changes to the list.
  const [viewing, setViewing] = useState<string | null>(null);
  const [erro, setErro] = useState<string | null>(null);
  // A store that refuses the write (signed out, full) must not leave the tap unanswered.
  const run = (work: () => Promise<unknown>, message: string, after?: () => void) => {
    // Clears the message of an earlier attempt, so an old failure isn't shown beside a new try.
    setErro(null);
    // The after step runs only once the write has succeeded, so a failed start keeps the form open
    // with what was typed, and a failed reopening keeps the viewer open.
    work()
      .then(() => after?.())
      .catch((error) => {
        logger.error(`${message}:`, error);
        setErro(message);
      });
  };
  // If the session leaves the list, this becomes undefined and the modal closes.
  const viewed = viewing ? sessions.find((s) => s.id === viewing) : undefined;
  // Placed after the hooks because React needs the same hooks in the same order on each render,
  // with or without a store.
  if (!store) return null;
  const lotOptions = [{ id: SEM_LOTE_ID, name: SEM_LOTE }, ...lotes.map((l) => ({ id: l._id, name: l.nome }))];
  // Every animal of the session into its lot, one write each; those already there stay as they are.
  const moverTodos = async (s: WeighSession) => {
    // Without a lot id there is nowhere to move the animals, and taps are ignored while moving is
    // set.
    if (!s.loteId || moving) return;
    // Each animal's present lot is looked up by tag at the time of the tap, since the session's
    // weighings supply only the tags here.
    const tags = foraDoLote(
      s.pesagens.map((p) => p.numeroBrinco),
      s.loteId,
      (n) => gadoLocalService.getGadoByBrinco(n),
    );
    // Leaves before moving is set, so this path has no flag to clear.
    if (!tags.length) return notifier.toast(`Todos os animais da sessão já estão em ${s.lote}`, 'short');
    setMoving(true);
    try {
      const out = await moverParaLote(tags, { _id: s.loteId, nome: s.lote }, lotMoveDeps);
      notifier.toast(batchMoveMessage(out, s.lote), 'long');
    } finally {
      // In finally so that a move that throws also clears the flag; otherwise the button would
      // ignore taps until the panel is mounted again.
      setMoving(false);
    }
  };

  // An open session wins over a start draft, and the draft wins over the plain start button. The
  // closed sessions are listed only while none is open, but the viewer and the error line sit
  // outside that choice.
  return (
    <View style={[ui.card, styles.panel]}>
      {open ? (
        <>
          <Text style={ui.cardTitle}>{`Sessão de pesagem: ${open.nome}`}</Text>
          <Text style={styles.muted}>{subtitle(open)}</Text>
          <SessionSummary session={open} />
          <SessionRows session={open} estados={estados} />
          {open.pesagens.length > 0 ? (
            <View style={[ui.buttons, styles.gap]}>
              {open.loteId ? (
                <Button label={`Mover todos para ${open.lote}`} onPress={() => void moverTodos(open)} />
              ) : null}
              <Button
                label="Vacinar ou vermifugar a sessão"
                onPress={() =>
                  navigation.navigate('TratamentoLote', {
                    titulo: `a sessão ${open.nome}`,
                    brincos: [...new Set(open.pesagens.map((p) => p.numeroBrinco))],
                  })
                }
              />
            </View>
          ) : null}
          <ExportButtons style={styles.gap} onExport={(como) => onExport(open.id, como)} />
          <View style={[ui.buttons, styles.gap]}>
            <Button
              label="Encerrar sessão"
              onPress={() =>
                notifier.alert('Encerrar sessão', perguntaEncerrar(open), [
                  { text: 'Cancelar', style: 'cancel' },
                  {
                    text: 'Encerrar',
                    // encerrar takes no id, so the store itself decides which session is the open
                    // one. No after step is needed, because the panel changes when the store's
                    // list does.
                    onPress: () => run(() => store.encerrar(), 'Não foi possível encerrar a sessão'),
                  },
                ])
              }
              primary
            />
          </View>
        </>
      ) : starting ? (
        <>
          <Text style={ui.cardTitle}>Sessão de pesagem</Text>
          <TextInput
            style={ui.input}
            value={starting.nome}
            onChangeText={(nome) => setStarting({ ...starting, nome })}
            placeholder="Nome da sessão"
            placeholderTextColor={colors.placeholderText}
            accessibilityLabel="Nome da sessão"
            accessibilityHint="Como esta sessão de pesagem vai aparecer"
          />
          <View style={styles.lotPick}>
            <CustomSelect
              options={lotOptions}
              value={starting.loteId}
              onSelect={(loteId) => setStarting({ ...starting, loteId })}
              placeholder="Lote da sessão"
            />
          </View>
          <TextInput
            style={ui.input}
            value={starting.lote}
            onChangeText={(lote) => setStarting({ ...starting, lote })}
            placeholder="Lote ou pasto (opcional)"
            placeholderTextColor={colors.placeholderText}
            accessibilityLabel="Lote ou pasto"
            accessibilityHint="Onde estão os animais desta sessão"
          />
          <View style={ui.buttons}>
            <Button label="Cancelar" onPress={() => setStarting(null)} />
            <Button
              label="Iniciar"
              primary
              onPress={() =>
                run(
                  () => {
                    // The pasture typed names the session; without one, the lot chosen does.
                    const lote = lotes.find((l) => l._id === starting.loteId);
                    // With " Pasto 3 " typed and the lot Engorda chosen, the session gets "Pasto
                    // 3" and Engorda's id. Spaces alone trim to nothing, so the name falls back to
                    // "Engorda". With neither, the name is empty and the id undefined.
                    return store.iniciar(starting.nome, starting.lote.trim() || lote?.nome || '', lote?._id);
                  },
                  'Não foi possível iniciar a sessão',
                  () => setStarting(null),
                )
              }
            />
          </View>
        </>
      ) : (
        <Button
          label="Iniciar sessão"
          primary
          onPress={() => setStarting({ nome: nomePadrao(now()), loteId: SEM_LOTE_ID, lote: '' })}
        />
      )}

      {erro && (
        <Text style={ui.fieldError} accessibilityRole="alert">
          {erro}
        </Text>
      )}

      {!open && closed.length > 0 && (
        <View style={styles.gap}>
          <Text style={ui.sectionTitle}>Sessões encerradas</Text>
          {closed.map((s) => (
            <TouchableOpacity
              key={s.id}
              style={styles.closed}
              onPress={() => setViewing(s.id)}
              accessibilityRole="button"
              accessibilityLabel={`Abrir sessão ${s.nome}`}
              accessibilityHint="Mostra as pesagens desta sessão encerrada"
            >
              <Text style={styles.closedName}>{s.nome}</Text>
              <Text style={styles.muted}>{subtitle(s)}</Text>
              <SessionSummary session={s} />
            </TouchableOpacity>
          ))}
        </View>
      )}

      <Modal visible={!!viewed} animationType="slide" onRequestClose={() => setViewing(null)}>
        {viewed && (
          <ScrollView style={ui.root} contentContainerStyle={ui.content}>
            <Text style={ui.cardTitle}>{viewed.nome}</Text>
            <Text style={styles.muted}>
              {`${subtitle(viewed)} · encerrada às ${horaBr(new Date(viewed.encerradaEm ?? viewed.abertaEm))}`}
            </Text>
            <SessionSummary session={viewed} />
            <SessionRows session={viewed} estados={estados} />
            <ExportButtons style={styles.gap} onExport={(como) => onExport(viewed.id, como)} />
            <View style={[ui.buttons, styles.gap]}>
              <Button label="Fechar" primary onPress={() => setViewing(null)} />
            </View>
            {store.podeReabrir(viewed.id) && (
              <View style={[ui.buttons, styles.gap]}>
                <Button
                  label="Reabrir sessão"
                  onPress={() =>
                    run(
                      () => store.reabrir(viewed.id),
                      'Não foi possível reabrir a sessão',
                      () => setViewing(null),
                    )
                  }
                />
              </View>
            )}
          </ScrollView>
        )}
      </Modal>
    </View>
  );
}

// Drawn again only when its own props change, not with each key typed in the ear tag above it.
export default memo(WeighSessionPanel);

/**
 * A cell takes a third of the width, so the six summary figures wrap into two rows of three. The
 * zIndex on lotPick raises the lot picker above the text field that follows it.
 */
const styles = StyleSheet.create({
  panel: { marginTop: 16 },
  lotPick: { zIndex: 2, marginBottom: 12 },
  muted: { color: colors.textMuted, fontSize: 13, marginBottom: 8 },
  gap: { marginTop: 12 },
  summary: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    backgroundColor: colors.backgroundDeep,
    borderRadius: 8,
    marginVertical: 8,
  },
  cell: { width: '33.33%', paddingVertical: 8, paddingHorizontal: 6 },
  cellLabel: { color: colors.textMuted, fontSize: 12 },
  cellValue: { color: ACCENT, fontSize: 15, fontWeight: 'bold' },
  closed: { paddingVertical: 10, minHeight: 48, borderTopWidth: 1, borderTopColor: colors.surfaceHigh },
  closedName: { color: colors.text, fontSize: 15, fontWeight: 'bold' },
});
