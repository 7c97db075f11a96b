/*
 * Shows one task in full, loaded by the id in the route, and offers the single step forward its
 * status allows: start or finish. The loading and error cases return early, so everything after
 * them can rely on a loaded task. A successful change leads to the board, with the new status
 * passed as the tab to select there. A failed one keeps the user on this screen.
 */
import React from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation, useRoute, type NavigationProp, type RouteProp } from '@react-navigation/native';
import type { RootStackParamList } from '../../components/routes';
import {
  DONE_GREEN,
  START_BLUE,
  textoSobre,
  changeFailureMessage,
  formatTaskDate,
  getPriorityColor,
  getStatusColor,
  getStatusLabel,
  priorityText,
  SAVED_OFFLINE_TEXT,
} from './taskDisplay';
import { TASK_READ_ONLY, useGetIdTarefa, useMarkAsDone, useMarkAsInProgress } from './taskWorkflow';
import { showToast } from '../../components/toasts';
import { colors } from '../../core/colors';
import { BackButton } from '../../components/BackButton';

export default function TaskDetails() {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const { params } = useRoute<RouteProp<RootStackParamList, 'TaskDetails'>>();
  // Stays undefined when the route carries no parameters; the query hook is called all the same,
  // since hooks must run on each render.
  const taskId = params?.taskId;
  const { data: task, isLoading, error } = useGetIdTarefa(taskId);
  // Two separate mutations, so each button shows the progress of its own call.
  const start = useMarkAsInProgress();
  const finish = useMarkAsDone();

  // Does nothing when there is no earlier screen, for example when this one was opened first.
  const goBack = () => navigation.canGoBack() && navigation.goBack();
  // Built once and shared by the error and loaded views. The loading view is returned without it.
  const header = (
    <View style={styles.header}>
      <BackButton onPress={goBack} hint="Volta à lista de tarefas" />
      <Text accessibilityRole="header" style={styles.headerTitle}>
        Detalhes da Tarefa
      </Text>
    </View>
  );

  if (isLoading) {
    return (
      <View style={[styles.root, styles.center]}>
        <ActivityIndicator size="large" color={colors.accent} />
      </View>
    );
  }

  // A missing task is treated like a failed load, with the same text. This check also narrows task
  // for the code below, so it must stay ahead of the first read of task.status.
  if (error || !task) {
    // The back arrow stays: the web build has no system back action to leave by.
    return (
      <View style={styles.root}>
        {header}
        <View style={styles.center}>
          <Text style={styles.error}>Erro ao carregar tarefa.</Text>
        </View>
      </View>
    );
  }

  // A failed change leaves the screen as it is, with the button enabled again; a viewer is told why.
  const onError = (e: unknown) => {
    // Only the read-only refusal brings up a toast here. The optional read copes with a rejection
    // value of null or one without a code.
    if ((e as { code?: unknown } | null)?.code === TASK_READ_ONLY) showToast(changeFailureMessage(e));
  };
  // The callbacks are given to mutate itself, and React Query skips those once the component has
  // unmounted, so someone who has already left is not pulled over to the board. A change kept
  // offline also resolves, and therefore navigates like one that was sent.
  const handleMarkAsInProgress = () =>
    start.mutate(taskId, { onSuccess: () => navigation.navigate('Tarefas', { initialTab: 'in_progress' }), onError });
  // Follows the same path as starting, but lands on the done tab.
  const handleMarkAsDone = () =>
    finish.mutate(taskId, { onSuccess: () => navigation.navigate('Tarefas', { initialTab: 'done' }), onError });

  // Colours both the card's shadow and the status text. The shadow appends 80 as alpha, so #06D6A0
  // becomes #06D6A080; a named or short hex colour would not survive that.
  const statusColor = getStatusColor(task.status);

  // The action depends on the status alone: pending offers the start, in_progress the finish, and
  // any other value, such as done or archived, gets no button. An empty description is left out
  // entirely, whereas a missing assignee still keeps its row with blank text.
  return (
    <ScrollView style={styles.root} contentContainerStyle={styles.content}>
      {header}
      <View style={[styles.card, { boxShadow: `0px 2px 12px ${statusColor}80` }]}>
        <View style={styles.titleRow}>
          <Text style={styles.title}>{task.title}</Text>
          <View style={[styles.chip, { backgroundColor: getPriorityColor(task.priority) }]}>
            <Text style={styles.chipText}>{priorityText(task.priority)}</Text>
          </View>
        </View>
        {task.description ? <Text style={styles.description}>{task.description}</Text> : null}
        <InfoRow icon="person-outline">{task.toUserId?.nome ?? ''}</InfoRow>
        <InfoRow icon="calendar-outline">Prazo: {formatTaskDate(task.dueDate)}</InfoRow>
        <InfoRow icon="flag-outline">
          Status: <Text style={[styles.status, { color: statusColor }]}>{getStatusLabel(task.status)}</Text>
        </InfoRow>
        <InfoRow icon="calendar-outline">Criada em: {formatTaskDate(task.createdAt)}</InfoRow>
        {task.salvoOffline ? <InfoRow icon="cloud-offline-outline">{SAVED_OFFLINE_TEXT}</InfoRow> : null}
        {task.status === 'pending' ? (
          <ActionButton
            label="Iniciar tarefa"
            icon="play"
            color={START_BLUE}
            busy={start.isPending}
            onPress={handleMarkAsInProgress}
          />
        ) : null}
        {task.status === 'in_progress' ? (
          <ActionButton
            label="Concluir tarefa"
            icon="checkmark"
            color={DONE_GREEN}
            busy={finish.isPending}
            onPress={handleMarkAsDone}
          />
        ) : null}
      </View>
    </ScrollView>
  );
}

/**
 * The children are wrapped in one Text, so a nested Text, as in the status row, can have its own
 * colour and weight while staying on the same line. The flexShrink in the info style lets long
 * content wrap beside the icon instead of running past the edge.
 */
function InfoRow({ icon, children }: { icon: keyof typeof Ionicons.glyphMap; children: React.ReactNode }) {
  return (
    <View style={styles.infoRow}>
      <Ionicons name={icon} size={18} color={colors.textMuted} />
      <Text style={styles.info}>{children}</Text>
    </View>
  );
}

/**
 * While busy, a spinner replaces icon and label, and the press is disabled so the same change
 * cannot be requested twice. The explicit accessibilityLabel keeps the button's name for screen
 * readers during the time its visible text is gone.
 */
function ActionButton({
  label,
  icon,
  color,
  busy,
  onPress,
}: {
  label: string;
  icon: keyof typeof Ionicons.glyphMap;
  color: string;
  busy: boolean;
  onPress(): void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint="Muda o estado desta tarefa"
      aria-busy={busy}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [styles.action, { backgroundColor: color }, pressed && styles.pressed]}
    >
      {busy ? (
        <ActivityIndicator color={textoSobre(color)} />
      ) : (
        <>
          <Ionicons name={icon} size={20} color={textoSobre(color)} />
          <Text style={[styles.actionText, { color: textoSobre(color) }]}>{label}</Text>
        </>
      )}
    </Pressable>
  );
}

/**
 * The header sits inside the scrolled content, so in the loaded view it scrolls away with the
 * card.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  content: { paddingBottom: 32 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingTop: 8, gap: 4 },
  headerTitle: { color: colors.text, fontSize: 22, fontWeight: 'bold' },
  error: { color: colors.error, fontSize: 16, textAlign: 'center' },
  card: { backgroundColor: colors.surfaceAlt, borderRadius: 12, padding: 18, margin: 16, gap: 4 },
  titleRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, marginBottom: 6 },
  title: { flex: 1, color: colors.text, fontSize: 20, fontWeight: 'bold' },
  chip: { minWidth: 48, minHeight: 24, borderRadius: 12, paddingHorizontal: 10, justifyContent: 'center' },
  chipText: { color: colors.background, fontSize: 12, fontWeight: 'bold', textAlign: 'center' },
  description: { color: colors.textSoft, fontSize: 15, lineHeight: 21, marginBottom: 6 },
  infoRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 8 },
  info: { color: colors.textLight, fontSize: 15, flexShrink: 1 },
  status: { fontWeight: 'bold' },
  action: {
    minHeight: 48,
    borderRadius: 10,
    marginTop: 20,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  actionText: { color: colors.text, fontSize: 16, fontWeight: 'bold' },
  pressed: { opacity: 0.8 },
});
