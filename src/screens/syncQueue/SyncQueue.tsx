/*
 * Shows the writes still waiting on the phone and lets the user send, remove or clear them.
 * updateQueue copies the stored queue into state on mount, on a timer and after work on single
 * entries; from there the entries pass the hidden-row filter and agruparLotes on their way to the
 * FlatList. Sending and deleting are left to the workflow functions, which receive the shared deps
 * object. A confirmed removal waits in undoable, mirrored in undoRef, until its timer ends,
 * another removal is confirmed or the screen unmounts. Lists and callbacks keep their identity
 * when a refresh finds nothing new.
 */
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { showToast } from '../../components/toasts';
import { logger } from '../../core/logger';
import { syncService } from '../../sync/syncService';
import { cacheService } from '../../sync/cacheService';
import { heldFor, ownerOf } from '../../sync/queueEntries';
import type { QueueEntry } from '../../sync/types';
import { getUserData } from '../../storage';
import { notifier } from '../../platform/notify';
import { lastDelivery } from '../../sync/lastSync';
import type { UnreadableEntry } from '../../sync/syncService';
import {
  clearUnreadableQuestion,
  EMPTY_QUEUE_TEXT,
  heldForOthersText,
  lastSyncText,
  removalQuestion,
  CLEAR_UNREADABLE,
} from './queueLabels';
import { QueueRow } from './QueueRow';
import { BatchRow } from './BatchRow';
import { agruparLotes, itemKey, keepUnchanged, type ListItem } from './batchRows';
import { UnreadableSection } from './UnreadableSection';
import {
  clearUnreadable,
  createLatch,
  defaultWait,
  removeOne,
  syncAll,
  syncOne,
  type QueueRowEntry,
  type QueueScreenDeps,
} from './syncQueueWorkflow';
import { colors } from '../../core/colors';
import { weighSessions } from '../../records/weighSessions';
import { BackButton } from '../../components/BackButton';
import { afterPaint } from '../../core/afterPaint';

/**
 * Upper bound, in practice, on how long the list lags behind the stored queue, and on how long a
 * local mark covers an entry's stored status.
 */
const QUEUE_REFRESH_MS = 5000;
/** How long a removal can still be undone; the record stays in the queue until then. */
const UNDO_MS = 5000;

/**
 * A module constant, so its identity never changes and the hooks that list deps are not rebuilt
 * because of it.
 */
const defaultDeps: QueueScreenDeps = {
  syncService: syncService as unknown as QueueScreenDeps['syncService'],
  cacheService,
  toast: showToast,
  wait: defaultWait,
  // The signed-in user is looked up on each call, so a change of user takes effect at the next
  // refresh without rebuilding deps.
  isOtherUsers: (entry) => heldFor(entry as QueueEntry, ownerOf(getUserData())),
  sessions: weighSessions,
};

export default function SyncQueue({ undoMs = UNDO_MS }: { undoMs?: number } = {}) {
  const navigation = useNavigation();
  const [deps] = useState(() => defaultDeps);
  // Holds this user's entries only; those of others are filtered out before they get here.
  const [entries, setEntries] = useState<QueueRowEntry[]>([]);
  const [heldForOthers, setHeldForOthers] = useState(0);
  const [unreadable, setUnreadable] = useState<UnreadableEntry[]>([]);
  // Temporary statuses by entry id, laid over the stored ones while a single entry is sent and
  // after it failed. Nothing here is written to the queue.
  const [marks, setMarks] = useState<Record<string, string>>({});
  // Drives the button's look and its disabled state. It changes with a render, so the latch below
  // is what actually refuses a second run.
  const [busy, setBusy] = useState(false);
  // Checked and set in the same step, so a double tap cannot start two runs.
  const [guard] = useState(createLatch);

  // Every stored entry is shown with its own status, failed ones too, so nothing unsent hides.
  const updateQueue = useCallback(
    () =>
      Promise.resolve()
        .then(() => deps.syncService.getQueue())
        .then(
          (queue) => {
            // Anything but an array counts as an empty queue. A failed read never gets here: it is
            // logged, and the rows already shown stay.
            const all = Array.isArray(queue) ? queue : [];
            // Another user's records stay on the phone for them; this user sees only how many.
            setEntries((shown) =>
              keepUnchanged(
                shown,
                all.filter((e) => !deps.isOtherUsers(e)),
              ),
            );
            // Counted from the same read as the rows: with 5 entries stored and 2 of them held for
            // others, 3 are listed and the notice says 2.
            setHeldForOthers(all.filter((e) => deps.isOtherUsers(e)).length);
            const unreadableNow = deps.syncService.unreadableEntries();
            // Compared by content because a new array would rebuild the memoised header and the
            // clear handler on each refresh, even with the same records in it.
            setUnreadable((shown) => (JSON.stringify(shown) === JSON.stringify(unreadableNow) ? shown : unreadableNow));
            // A fresh read outranks the marks, so they are dropped. An empty map is returned as it
            // is: a new {} would change statusOf and, through it, renderItem every 5 seconds.
            setMarks((m) => (Object.keys(m).length === 0 ? m : {}));
          },
          (error) => logger.error('Erro ao carregar fila de sincronização:', error),
        ),
    [deps],
  );

  // Reads at once, so the list does not stay empty for the first 5 seconds, then repeats until the
  // screen unmounts.
  useEffect(() => {
    void updateQueue();
    const timer = setInterval(() => void updateQueue(), QUEUE_REFRESH_MS);
    return () => clearInterval(timer);
  }, [updateQueue]);

  const handleSync = async () => {
    // Must stay outside the try: a refused call that reached the finally would release the latch
    // held by the run in progress.
    if (!guard.enter()) {
      logger.warn('⚠️ Já existe uma sincronização em andamento');
      return;
    }
    setBusy(true);
    try {
      // No refresh is requested here, so the rows follow the run through the timer's reads.
      await syncAll(deps);
    } finally {
      // Released even when syncAll throws; otherwise the button would refuse further runs until
      // the screen was opened again.
      guard.leave();
      setBusy(false);
    }
  };

  // Marks the row before sending so that it reacts to the tap. Success reads the queue again,
  // which also clears the mark. After a failure the mark stays until the next refresh: an entry
  // stored as 'pending' shows 'failed' for at most about 5 seconds, then its stored status again.
  const handleSyncItem = useCallback(
    async (entry: QueueRowEntry) => {
      setMarks((m) => ({ ...m, [entry.id]: 'syncing' }));
      const ok = await syncOne(entry, deps);
      if (ok) await updateQueue();
      else setMarks((m) => ({ ...m, [entry.id]: 'failed' }));
    },
    [deps, updateQueue],
  );

  // A removal is asked first and can be undone for a few seconds: only then does it happen.
  const [undoable, setUndoable] = useState<{ entry: QueueRowEntry; timer: ReturnType<typeof setTimeout> }>();
  // The row of the removal waiting: out of the list with its undo bar, back a frame after the bar goes.
  const [hidden, setHidden] = useState<string>();
  // Lets the alert's button and the unmount cleanup see the removal waiting now, not the one from
  // the render that created them, and keeps undoable out of their dependencies.
  const undoRef = useRef(undoable);
  useEffect(() => {
    undoRef.current = undoable;
  }, [undoable]);
  // Ends the wait and removes the entry for real. The id check keeps the undo bar of a newer
  // removal from being closed by an older one.
  const commitRemoval = useCallback(
    (entry: QueueRowEntry) => {
      setUndoable((u) => (u?.entry.id === entry.id ? undefined : u));
      void removeOne(entry, deps, updateQueue);
    },
    [deps, updateQueue],
  );
  // Leaving the screen does not cancel a removal the user confirmed.
  useEffect(
    () => () => {
      // deps never changes, so this cleanup belongs to the unmount. The timer is cleared first so
      // the entry is not removed twice, and the refresh is an empty function because no list is
      // left to update.
      const u = undoRef.current;
      if (u) {
        clearTimeout(u.timer);
        void removeOne(u.entry, deps, async () => {});
      }
    },
    [deps],
  );
  const handleRemoveItem = useCallback(
    (entry: QueueRowEntry) =>
      notifier.alert('Excluir registro', removalQuestion(entry), [
        { text: 'Cancelar', style: 'cancel' },
        {
          text: 'Excluir',
          style: 'destructive',
          onPress: () => {
            // One removal waits at a time, so confirming another commits the earlier one early.
            // With the default wait, A confirmed at 0 s and B at 2 s means A goes at 2 s and B at
            // 7 s; without clearTimeout, A would be committed again at 5 s.
            const previous = undoRef.current;
            if (previous) {
              clearTimeout(previous.timer);
              commitRemoval(previous.entry);
            }
            // The wait starts when the user confirms, not when the question opens, and the stored
            // entry is untouched until it ends.
            setUndoable({ entry, timer: setTimeout(() => commitRemoval(entry), undoMs) });
            setHidden(entry.id);
          },
        },
      ]),
    [commitRemoval, undoMs],
  );
  // Nothing has left the queue yet, so stopping the timer is enough to cancel the removal; the
  // rest only brings the row back.
  const undo = () => {
    if (!undoable) return;
    clearTimeout(undoable.timer);
    setUndoable(undefined);
    // The id is kept because the callback runs later: if another row has been hidden by then, the
    // comparison leaves that one hidden.
    const back = undoable.entry.id;
    afterPaint(() => setHidden((h) => (h === back ? undefined : h)));
  };
  const handleClearUnreadable = useCallback(() => {
    // The question's count and the deletion use this same list, so a record that turns up while
    // the alert is open is not deleted without having been counted.
    const shownNow = unreadable;
    notifier.alert(CLEAR_UNREADABLE, clearUnreadableQuestion(shownNow.length), [
      { text: 'Cancelar', style: 'cancel' },
      { text: 'Excluir', style: 'destructive', onPress: () => void clearUnreadable(shownNow, deps, updateQueue) },
    ]);
  }, [unreadable, deps, updateQueue]);
  // The hidden row is taken out before grouping, so a batch's count drops with it and a batch
  // whose one entry is hidden disappears altogether.
  const items = useMemo(
    () => agruparLotes(hidden === undefined ? entries : entries.filter((e) => e.id !== hidden)),
    [entries, hidden],
  );
  // Stable while the marks are: a removal or an undo draws again only the row it takes away or adds.
  const statusOf = useCallback((e: QueueRowEntry) => marks[e.id] ?? e.status, [marks]);
  // Builds the row for single entries and is also handed to BatchRow, so both kinds share the same
  // status lookup and handlers.
  const row = useCallback(
    (entry: QueueRowEntry) => (
      <QueueRow entry={entry} status={statusOf(entry)} onSync={handleSyncItem} onRemove={handleRemoveItem} />
    ),
    [statusOf, handleSyncItem, handleRemoveItem],
  );
  const renderItem = useCallback(
    ({ item }: { item: ListItem<QueueRowEntry> }) =>
      item.kind === 'entry' ? (
        row(item.entry)
      ) : (
        <BatchRow grupo={item.grupo} entries={item.entries} statusOf={statusOf} renderEntry={row} />
      ),
    [row, statusOf],
  );
  // Memoised as an element, so renders caused by marks, the busy state or the undo bar pass
  // FlatList the same header.
  const header = useMemo(
    () => <UnreadableSection entries={unreadable} onClear={handleClearUnreadable} />,
    [unreadable, handleClearUnreadable],
  );

  return (
    <View style={styles.root}>
      <View style={styles.header}>
        <BackButton onPress={() => navigation.goBack()} style={styles.back} />
        <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
          Fila de Sincronização
        </Text>
        <Pressable
          style={[styles.syncButton, busy && styles.syncButtonBusy]}
          onPress={handleSync}
          disabled={busy}
          accessibilityRole="button"
          accessibilityLabel="Sincronizar"
          accessibilityHint="Envia agora os itens da fila"
          accessibilityState={{ disabled: busy, busy }}
        >
          {busy ? (
            <ActivityIndicator size="small" color={colors.background} />
          ) : (
            <Text style={styles.syncText}>Sincronizar</Text>
          )}
        </Pressable>
      </View>
      {heldForOthers > 0 ? (
        <Text style={styles.held} accessibilityRole="text">
          {heldForOthersText(heldForOthers)}
        </Text>
      ) : null}
      <FlatList
        data={items}
        keyExtractor={itemKey}
        contentContainerStyle={styles.list}
        ListHeaderComponent={header}
        renderItem={renderItem}
        ListEmptyComponent={QueueEmpty}
      />
      {undoable ? (
        <View style={styles.undoBar} accessibilityLiveRegion="polite">
          <Text style={styles.undoText}>Registro excluído</Text>
          <Pressable
            style={styles.undoButton}
            onPress={undo}
            accessibilityRole="button"
            accessibilityLabel="Desfazer"
            accessibilityHint="Devolve o item removido à fila"
          >
            <Text style={styles.undoButtonText}>Desfazer</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Appears whenever no item is left to list, which includes a queue holding nothing but other
 * users' records or a single entry waiting out its undo. Being declared outside the screen, it
 * keeps one component type across renders and is not remounted.
 */
function QueueEmpty() {
  return (
    <View style={styles.empty}>
      <Text style={styles.emptyTitle}>{EMPTY_QUEUE_TEXT}</Text>
      <Text style={styles.emptyDetail}>{lastSyncText(lastDelivery())}</Text>
    </View>
  );
}

/**
 * The undo bar is positioned absolutely, so it covers the end of the list instead of pushing rows
 * up. The minimum width of syncButton keeps it from shrinking when the spinner replaces its text.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: colors.surfaceRaised,
  },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, color: colors.text, fontSize: 17, fontWeight: 'bold' },
  syncButton: {
    minWidth: 108,
    minHeight: 48,
    paddingHorizontal: 12,
    marginLeft: 6,
    marginRight: 4,
    borderRadius: 24,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  syncButtonBusy: { backgroundColor: colors.disabled },
  syncText: { color: colors.background, fontWeight: 'bold', fontSize: 15 },
  list: { padding: 14, paddingBottom: 32 },
  held: { color: colors.pending, fontSize: 14, paddingHorizontal: 16, paddingTop: 12 },
  empty: { alignItems: 'center', paddingTop: 64, paddingHorizontal: 24 },
  emptyTitle: { color: colors.text, fontSize: 17, fontWeight: 'bold', textAlign: 'center' },
  emptyDetail: { color: colors.textMuted, fontSize: 14, marginTop: 8, textAlign: 'center' },
  undoBar: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 16,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.border,
    borderRadius: 12,
    paddingLeft: 16,
  },
  undoText: { flex: 1, color: colors.text, fontSize: 15 },
  undoButton: { minWidth: 96, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  undoButtonText: { color: colors.accent, fontSize: 15, fontWeight: 'bold' },
});
