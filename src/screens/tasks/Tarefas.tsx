/*
 * Draws the task board: a row of status tabs, the cards of the selected tab, and the calls that
 * move a task to another status. One query loads the tasks and the tab filters them in memory, so
 * changing tab only redraws. Each status change runs through changeStatus, which toasts the
 * outcome and lets the caller refetch or undo. The horizontal offset of each card is kept here
 * rather than in the card, because the card performs the swipe but this screen has to reverse it
 * when the change fails.
 */
import React, { useCallback, useState } from 'react';
import { ActivityIndicator, Animated, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation, useRoute, type NavigationProp, type RouteProp } from '@react-navigation/native';
import { showToast } from '../../components/toasts';
import type { RootStackParamList } from '../../components/routes';
import { TaskCard, SWIPE_SPRING } from './TaskCard';
import { TABS, changeFailureMessage, type TaskStatus } from './taskDisplay';
import {
  TASK_QUEUED_MESSAGE,
  useMarkAsDone,
  useMarkAsInProgress,
  useMarkAsPending,
  useTarefas,
  type Tarefa,
} from './taskWorkflow';
import { colors } from '../../core/colors';
import { BackButton } from '../../components/BackButton';
import { RetryButton } from '../../components/RetryButton';

type Params = RootStackParamList['Tarefas'];

// mutateAsync: every call settles on its own, where mutate's callbacks would only
// fire for the latest call of each hook.
function changeStatus(
  run: (id: string) => Promise<unknown>,
  id: string,
  done: (keptOffline: boolean) => void,
  failed?: () => void,
) {
  // Both handlers go to a single then, so an error thrown inside done is not reported as a failed
  // change. A rejected run ends in a toast and the returned promise still fulfils, which is why
  // callers can drop it with void.
  return run(id).then(
    (answer) => {
      // Kept offline: the card shows the new status and that it waits; the service has not seen it.
      const kept = (answer as Tarefa | undefined)?.salvoOffline === true;
      // Takes the place of the caller's success toast: done receives kept as true and stays
      // silent, so one change gives one message.
      if (kept) showToast(TASK_QUEUED_MESSAGE);
      done(kept);
    },
    (e: unknown) => {
      failed?.();
      showToast(changeFailureMessage(e));
    },
  );
}

export default function Tarefas() {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const route = useRoute<RouteProp<{ Tarefas: Params }, 'Tarefas'>>();
  const params = route.params;

  // Used for the first render only; without a tab in the route the board opens on pending. Later
  // arrivals are handled just below.
  const [tab, setTab] = useState<TaskStatus>(params?.initialTab || 'pending');
  // Each arrival with a tab (a new params object) selects it, even when it names the
  // same tab as last time and the user has since moved to another one.
  const [seenParams, setSeenParams] = useState(params);
  // State is set during render, not in an effect, so React runs the component again before the old
  // tab can be painted. Storing params first is what stops the repetition: on the second pass both
  // are equal. An arrival without initialTab leaves the current tab alone.
  if (params !== seenParams) {
    setSeenParams(params);
    if (params?.initialTab) setTab(params.initialTab);
  }

  const [refreshing, setRefreshing] = useState(false);
  // One offset per task for the life of the screen, so a card that comes back after a
  // reload is where it was.
  const [offsets] = useState(() => new Map<string, Animated.Value>());
  // Creates the offset on a card's first draw and returns the same instance afterwards. The card
  // rebuilds its gesture handling when this instance changes, so a new one on each render would
  // break a drag in progress.
  const offsetFor = (id: string) => {
    let value = offsets.get(id);
    if (!value) {
      value = new Animated.Value(0);
      offsets.set(id, value);
    }
    return value;
  };

  const { tasks, isLoading, error, refetch } = useTarefas();
  const start = useMarkAsInProgress();
  const finish = useMarkAsDone();
  const backToPending = useMarkAsPending();

  // Refetches after a change that was kept offline as well as after one that was sent; only the
  // toast differs.
  const handleMarkAsInProgress = (id: string) =>
    void changeStatus(start.mutateAsync, id, (kept) => {
      if (!kept) showToast('Tarefa iniciada com sucesso');
      void refetch();
    });

  const handleMarkAsDone = (id: string) =>
    void changeStatus(finish.mutateAsync, id, (kept) => {
      if (!kept) showToast('Tarefa concluída com sucesso');
      void refetch();
    });

  // Only the function is taken out, because the whole mutation object changes as a call
  // progresses. As a dependency it would renew handleSwipedBack, and with it the pan responder of
  // each card on screen.
  const { mutateAsync: sendBack } = backToPending;
  const handleSwipedBack = useCallback(
    (id: string) => {
      const offset = offsets.get(id);
      if (!offset) return;
      void changeStatus(
        sendBack,
        id,
        () => {
          // Put back without animation. The offset outlives the tab change and moves the card
          // under any status, so a value left at minus the window width would hide the task in the
          // pending list too.
          offset.setValue(0);
          void refetch();
        },
        // A change that did not go through must not leave the card off screen.
        () => Animated.spring(offset, { toValue: 0, ...SWIPE_SPRING }).start(),
      );
    },
    [offsets, sendBack, refetch],
  );

  const onViewTask = (id: string) => navigation.navigate('TaskDetails', { taskId: id });

  const onRefresh = async () => {
    setRefreshing(true);
    try {
      // The finally below ends the pull indicator even if the refetch throws.
      await refetch();
    } finally {
      setRefreshing(false);
    }
  };

  // Keeps the order in which the tasks arrived. A task whose status equals no tab's status is
  // listed nowhere.
  const shown = tasks.filter((t) => t.status === tab);
  const emptyText = TABS.find((t) => t.status === tab)?.empty ?? '';

  // isPending belongs to the hook, not to one task, so a running start disables the start button
  // on all cards, and a running finish does the same for the finish buttons.
  const renderTaskCard = ({ item }: { item: Tarefa }) => (
    <TaskCard
      task={item}
      offset={offsetFor(item._id)}
      startDisabled={start.isPending}
      finishDisabled={finish.isPending}
      onStart={handleMarkAsInProgress}
      onFinish={handleMarkAsDone}
      onView={onViewTask}
      onSwipedBack={handleSwipedBack}
    />
  );

  // The order matters: loading hides everything else, and an error replaces the list even if tasks
  // are present.
  let body: React.ReactNode;
  if (isLoading) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={colors.accent} />
      </View>
    );
  } else if (error) {
    body = (
      <View style={styles.center}>
        <Text style={styles.error}>{error.message}</Text>
        <RetryButton onPress={() => void refetch()} />
      </View>
    );
  } else {
    body = (
      <FlatList
        data={shown}
        keyExtractor={(t) => t._id}
        renderItem={renderTaskCard}
        refreshing={refreshing}
        onRefresh={onRefresh}
        contentContainerStyle={shown.length === 0 ? styles.emptyContainer : styles.list}
        ListEmptyComponent={
          <View style={styles.empty}>
            <Ionicons name="clipboard-outline" size={64} color={colors.iconMuted} />
            <Text style={styles.emptyText}>{emptyText}</Text>
          </View>
        }
      />
    );
  }

  return (
    <View style={styles.root}>
      <View style={styles.header}>
        <BackButton onPress={() => navigation.canGoBack() && navigation.goBack()} />
        <Text accessibilityRole="header" style={styles.headerTitle}>
          Tarefas
        </Text>
      </View>
      <View style={styles.tabs} accessibilityRole="tablist">
        {TABS.map((t) => {
          const selected = t.status === tab;
          return (
            <Pressable
              key={t.status}
              accessibilityRole="tab"
              aria-selected={selected}
              onPress={() => setTab(t.status)}
              style={styles.tab}
            >
              <Text style={[styles.tabText, selected && styles.tabTextSelected]}>{t.label}</Text>
            </Pressable>
          );
        })}
      </View>
      <View style={styles.body}>{body}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingTop: 8, gap: 4 },
  headerTitle: { color: colors.text, fontSize: 22, fontWeight: 'bold' },
  tabs: { flexDirection: 'row', borderBottomWidth: 1, borderBottomColor: colors.border, marginTop: 4 },
  tab: { flex: 1, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  tabText: { color: colors.textFaint, fontSize: 15 },
  tabTextSelected: { color: colors.accent, fontWeight: 'bold', textDecorationLine: 'underline' },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  error: { color: colors.error, fontSize: 16, textAlign: 'center' },
  list: { padding: 16 },
  emptyContainer: { flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, paddingTop: 80 },
  emptyText: { color: colors.textHint, fontSize: 16 },
});
