/*
 * Draws one task with its buttons and lets a card in progress be dragged left to send it back to
 * pending. The drag writes to the offset given by the parent, and the panel behind the card and
 * the card's scale are interpolated from that same value, so they follow finger and spring without
 * a new render. A release past the threshold springs the card off screen and only then calls
 * onSwipedBack. From there the parent makes the request and returns the offset to 0, whatever the
 * outcome.
 */
import React, { useMemo } from 'react';
import {
  Animated,
  Dimensions,
  PanResponder,
  Pressable,
  StyleSheet,
  Text,
  View,
  type PanResponderGestureState,
} from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import type { Tarefa } from './taskWorkflow';
import {
  DONE_GREEN,
  START_BLUE,
  textoSobre,
  formatTaskDate,
  getPriorityColor,
  getStatusColor,
  isOverdue,
  priorityText,
  SAVED_OFFLINE_TEXT,
} from './taskDisplay';
import { colors } from '../../core/colors';

// Read once: the threshold does not follow rotations or window resizes.
const WINDOW_WIDTH = Dimensions.get('window').width;
/**
 * Negative because the swipe goes left. With a window 400 wide it is -120: a release at -121 sends
 * the card off, one at exactly -120 brings it back.
 */
const SWIPE_THRESHOLD = -0.3 * WINDOW_WIDTH;
/**
 * Shared with the board, so a card returning after a failed change moves like one released too
 * early. The driver flag must also agree in both places, since one Animated.Value cannot be driven
 * natively and then from JavaScript.
 */
export const SWIPE_SPRING = { friction: 5, tension: 40, useNativeDriver: false } as const;

/**
 * Limits travel to between one window width left and the resting place. For a width of 400, 50
 * becomes 0, -150 stays and -500 becomes -400, so a drag to the right never moves the card.
 */
const clampOffset = (dx: number) => Math.min(0, Math.max(-WINDOW_WIDTH, dx));

export interface TaskCardProps {
  task: Tarefa;
  /**
   * Owned by the parent and expected to be the same instance on each render of the same task.
   */
  offset: Animated.Value;
  startDisabled: boolean;
  finishDisabled: boolean;
  onStart(id: string): void;
  onFinish(id: string): void;
  onView(id: string): void;
  /** Called once the card has sprung off to the left. */
  onSwipedBack(id: string): void;
}

export function TaskCard({
  task,
  offset,
  startDisabled,
  finishDisabled,
  onStart,
  onFinish,
  onView,
  onSwipedBack,
}: TaskCardProps) {
  // Only a task in progress has a pending status to go back to; other cards get neither the panel
  // nor the touch handlers.
  const swipeable = task.status === 'in_progress';
  // Has to be a six-digit hex colour, because the shadow below appends 80 to it as the alpha:
  // #FFD166 turns into #FFD16680, about half opaque.
  const statusColor = getStatusColor(task.status);

  // Rebuilt only when the card's status or task changes: a responder rebuilt mid-gesture
  // would lose the gesture's state (the board keeps onSwipedBack stable).
  const id = task._id;
  const responder = useMemo(() => {
    // The responder resets dx when it is granted; keep the way already travelled so the
    // card sits under the finger and the threshold is measured from where the touch began.
    const gesture = { lead: 0, granted: false };
    // Claims a touch only when it has moved more than 8 sideways and clearly more sideways than
    // down. A move of dx -12, dy 10 passes with ratio 1 (12 > 10) but not with ratio 2 (12 > 20
    // fails). The lead is rewritten until the grant, so it ends up holding the distance at which
    // the touch was taken.
    const wantsMove = (g: PanResponderGestureState, ratio: number) => {
      const wants = swipeable && Math.abs(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy) * ratio;
      if (wants && !gesture.granted) gesture.lead = g.dx;
      return wants;
    };
    const springTo = (toValue: number, then?: () => void) =>
      Animated.spring(offset, { toValue, ...SWIPE_SPRING }).start(({ finished }) => {
        // Interrupted (the card was grabbed again): the new gesture decides.
        if (finished) then?.();
      });
    return PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => wantsMove(g, 1),
      // The capture phase runs before the buttons inside the card are asked, so this can take a
      // touch that began on one of them. The stricter ratio reserves that for plainly horizontal
      // moves.
      onMoveShouldSetPanResponderCapture: (_e, g) => wantsMove(g, 2),
      onPanResponderGrant: () => {
        gesture.granted = true;
      },
      // Once the drag is granted, the surrounding list may not take it over to scroll.
      onPanResponderTerminationRequest: () => false,
      // Setting the value also stops a spring still running on it. That spring then reports
      // finished as false, so grabbing a departing card cancels its onSwipedBack.
      onPanResponderMove: (_e, g) => offset.setValue(clampOffset(gesture.lead + g.dx)),
      onPanResponderRelease: (_e, g) => {
        // Cleared first so that the next touch records its own lead instead of reusing this one.
        gesture.granted = false;
        // Measures the position the card was actually drawn at. With a width of 400, a lead of -9
        // and a dx of -115 give -124, which is below -120, so the card leaves.
        if (clampOffset(gesture.lead + g.dx) < SWIPE_THRESHOLD) {
          springTo(-WINDOW_WIDTH, () => onSwipedBack(id));
        } else {
          springTo(0);
        }
      },
      // The system can still end a gesture despite the refusal above. That counts as abandoned:
      // the card returns and no change is requested, however far it had moved.
      onPanResponderTerminate: () => {
        gesture.granted = false;
        springTo(0);
      },
    });
  }, [swipeable, offset, onSwipedBack, id]);

  // Fully visible exactly when a release would count: for a width of 400, -60 gives 0.5 and
  // anything from -120 on gives 1. The clamp also absorbs a spring that overshoots 0.
  const panelOpacity = offset.interpolate({
    inputRange: [SWIPE_THRESHOLD, 0],
    outputRange: [1, 0],
    extrapolate: 'clamp',
  });
  const panelScale = offset.interpolate({
    inputRange: [SWIPE_THRESHOLD, 0],
    outputRange: [1, 0.8],
    extrapolate: 'clamp',
  });
  // Spread over the whole width, not the threshold, so the card keeps shrinking until it is gone:
  // halfway off it is at 0.975.
  const cardScale = offset.interpolate({
    inputRange: [-WINDOW_WIDTH, 0],
    outputRange: [0.95, 1],
    extrapolate: 'clamp',
  });

  // The panel comes before the card so that the card is painted over it and uncovers it while
  // sliding.
  return (
    <View style={styles.slot} testID={`task-card-${task._id}`}>
      {swipeable ? (
        <Animated.View
          pointerEvents="none"
          style={[styles.panel, { opacity: panelOpacity, transform: [{ scale: panelScale }] }]}
        >
          <Ionicons name="arrow-undo" size={24} color={colors.text} />
          <Text style={styles.panelText}>Voltar para pendente</Text>
        </Animated.View>
      ) : null}
      <Animated.View
        {...(swipeable ? responder.panHandlers : {})}
        style={[
          styles.card,
          swipeable && styles.swipeable,
          { boxShadow: `0px 2px 10px ${statusColor}80` },
          { transform: [{ translateX: offset }, { scale: cardScale }] },
        ]}
      >
        <View style={[styles.dot, { backgroundColor: statusColor }]} />
        <View style={styles.titleRow}>
          <Text style={styles.title} numberOfLines={2}>
            {task.title}
          </Text>
          <View style={[styles.chip, { backgroundColor: getPriorityColor(task.priority) }]}>
            <Text style={styles.chipText}>{priorityText(task.priority)}</Text>
          </View>
        </View>
        <View style={styles.infoRow}>
          <Ionicons name="person-outline" size={16} color={colors.textMuted} />
          <Text style={styles.info}>{task.toUserId?.nome ?? ''}</Text>
        </View>
        <View style={styles.infoRow}>
          <Ionicons name="calendar-outline" size={16} color={colors.textMuted} />
          <Text style={styles.info}>Prazo: {formatTaskDate(task.dueDate)}</Text>
          {isOverdue(task) ? <Text style={styles.overdue}>Atrasada</Text> : null}
        </View>
        {task.salvoOffline ? (
          <View style={styles.infoRow}>
            <Ionicons name="cloud-offline-outline" size={16} color={colors.pending} />
            <Text style={styles.offline}>{SAVED_OFFLINE_TEXT}</Text>
          </View>
        ) : null}
        <View style={styles.actions}>
          {task.status === 'pending' ? (
            <CardButton
              label="Iniciar"
              icon="play"
              color={START_BLUE}
              disabled={startDisabled}
              onPress={() => onStart(task._id)}
            />
          ) : null}
          {task.status === 'in_progress' ? (
            <CardButton
              label="Concluir"
              icon="checkmark"
              color={DONE_GREEN}
              disabled={finishDisabled}
              onPress={() => onFinish(task._id)}
            />
          ) : null}
          <CardButton label="Ver" icon="eye" color={colors.surfaceHigh} onPress={() => onView(task._id)} />
        </View>
      </Animated.View>
    </View>
  );
}

/**
 * Icon and label both take their colour from textoSobre for the given background, which overrides
 * the colour in buttonText.
 */
function CardButton({
  label,
  icon,
  color,
  disabled = false,
  onPress,
}: {
  label: string;
  icon: keyof typeof Ionicons.glyphMap;
  color: string;
  /**
   * Left out by the view button, which therefore stays usable while a status change runs.
   */
  disabled?: boolean;
  onPress(): void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: color },
        disabled && styles.disabled,
        pressed && styles.pressed,
      ]}
    >
      <Ionicons name={icon} size={18} color={textoSobre(color)} />
      <Text style={[styles.buttonText, { color: textoSobre(color) }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The gap between cards is a margin on slot, not on card, so the absolutely placed panel ends
 * level with the card's bottom edge.
 */
const styles = StyleSheet.create({
  slot: { marginBottom: 14 },
  panel: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    right: 0,
    left: 0,
    borderRadius: 12,
    backgroundColor: colors.orange,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingHorizontal: 18,
    gap: 8,
  },
  panelText: { color: colors.text, fontSize: 15, fontWeight: 'bold' },
  card: {
    backgroundColor: colors.surfaceAlt,
    borderRadius: 12,
    paddingVertical: 14,
    paddingLeft: 28,
    paddingRight: 14,
  },
  // Lets the browser keep vertical scrolling while horizontal moves reach the swipe.
  // and a mouse drag does not select the card's text.
  swipeable: { touchAction: 'pan-y', userSelect: 'none' } as object,
  dot: { position: 'absolute', top: 14, left: 12, width: 10, height: 10, borderRadius: 5 },
  titleRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  title: { flex: 1, color: colors.text, fontSize: 17, fontWeight: 'bold', marginTop: -3 },
  chip: { minWidth: 48, minHeight: 22, borderRadius: 11, paddingHorizontal: 10, justifyContent: 'center' },
  chipText: { color: colors.background, fontSize: 12, fontWeight: 'bold', textAlign: 'center' },
  overdue: {
    color: colors.background,
    backgroundColor: colors.danger,
    fontSize: 12,
    fontWeight: 'bold',
    borderRadius: 8,
    overflow: 'hidden',
    paddingHorizontal: 8,
    paddingVertical: 2,
    marginLeft: 8,
  },
  offline: { color: colors.pending, fontSize: 13, marginLeft: 6 },
  infoRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 8 },
  info: { color: colors.textLight, fontSize: 14 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 14 },
  button: {
    minHeight: 48,
    minWidth: 88,
    borderRadius: 8,
    paddingHorizontal: 14,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  buttonText: { color: colors.text, fontSize: 15, fontWeight: 'bold' },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.8 },
});
