/*
 * Draws what the overlay store holds: its toasts, and the dialog at the head of its queue inside a
 * modal. Pressing a dialog button goes through three steps: the dialog is hidden at once, it
 * leaves the store after a paint, and the button's action runs after another. Removing the head
 * brings the next queued dialog up. The only local state is the id of the dialog being closed.
 */
import React, { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useOverlayStore } from './overlayStore';
import { colors } from '../../core/colors';
import { afterPaint } from '../../core/afterPaint';

/** The one toast, at the bottom. */
export function ToastOverlay() {
  // The store replaces this array whenever the toasts change, so a dialog opening or closing does
  // not render the toasts through this selector.
  const toasts = useOverlayStore((s) => s.toasts);
  return (
    <View pointerEvents="none" style={styles.toastArea}>
      {toasts.map((t) => (
        <View key={t.id} style={styles.toast} accessibilityRole="alert">
          <Text style={styles.toastText}>{t.message}</Text>
        </View>
      ))}
    </View>
  );
}

/** The toast and one dialog at a time, drawn by the app itself. */
export function NotifyOverlays() {
  // Undefined when the queue is empty, and then no modal is mounted.
  const dialog = useOverlayStore((s) => s.dialogs[0]);
  const closeDialog = useOverlayStore((s) => s.closeDialog);
  // The dialog a button was tapped on: hidden in the tap's frame, taken down after it.
  const [closing, setClosing] = useState<number>();
  // Comparing ids means closing needs no reset: after dialog 7 is closed, dialog 8 does not match
  // and is shown.
  const hidden = dialog !== undefined && closing === dialog.id;

  // A close request from the modal itself, such as Android's back button, drops the dialog without
  // running any button's action.
  return (
    <>
      <ToastOverlay />
      {dialog ? (
        <Modal transparent animationType="fade" visible onRequestClose={() => closeDialog(dialog.id)}>
          <View style={[styles.backdrop, hidden && styles.hidden]} aria-hidden={hidden}>
            <View style={styles.dialog} accessibilityRole="alert" aria-modal>
              {dialog.title ? <Text style={styles.title}>{dialog.title}</Text> : null}
              {dialog.message ? <Text style={styles.message}>{dialog.message}</Text> : null}
              <View style={styles.buttons}>
                {dialog.buttons.map((b, i) => (
                  <Pressable
                    key={`${b.text}-${i}`}
                    accessibilityRole="button"
                    style={styles.button}
                    onPress={() => {
                      // The buttons stay mounted while hidden, so a later press can still arrive;
                      // ignoring it keeps the action to one run.
                      if (hidden) return;
                      // Taking the modal and its focus trap down costs a frame of its own, and what
                      // the button does is drawn in the one after that.
                      setClosing(dialog.id);
                      const action = b.onPress;
                      afterPaint(() => {
                        // The dialog leaves the store before the action runs, so a dialog pushed
                        // by the action does not queue behind this one.
                        closeDialog(dialog.id);
                        // A button without an action only closes the dialog.
                        if (action) afterPaint(action);
                      });
                    }}
                  >
                    <Text style={[styles.buttonText, b.style === 'destructive' && styles.destructive]}>{b.text}</Text>
                  </Pressable>
                ))}
              </View>
            </View>
          </View>
        </Modal>
      ) : null}
    </>
  );
}

/**
 * The hidden style takes the backdrop and all inside it out of layout while they stay mounted, so
 * hiding is cheaper than unmounting the modal.
 */
const styles = StyleSheet.create({
  toastArea: { position: 'absolute', left: 16, right: 16, bottom: 96, alignItems: 'center', gap: 8, zIndex: 1000 },
  toast: {
    backgroundColor: colors.border,
    borderRadius: 20,
    paddingHorizontal: 18,
    paddingVertical: 10,
    maxWidth: 420,
  },
  toastText: { color: colors.text, fontSize: 14, textAlign: 'center' },
  hidden: { display: 'none' },
  backdrop: {
    flex: 1,
    backgroundColor: colors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: { backgroundColor: colors.surfaceRaised, borderRadius: 12, padding: 20, width: '100%', maxWidth: 400 },
  title: { color: colors.text, fontSize: 18, fontWeight: 'bold', marginBottom: 8 },
  message: { color: colors.textSoft, fontSize: 15, marginBottom: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 4 },
  button: { minHeight: 48, minWidth: 64, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: colors.accent, fontSize: 15, fontWeight: '600' },
  destructive: { color: colors.error },
});
