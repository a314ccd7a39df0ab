/*
 * Keeps pending alerts in a module-level queue, so showAlert works from plain code outside any
 * component. Each change replaces the array and notifies the subscribers, and the host re-renders
 * from the first entry. Pressing a button removes that entry and then runs its handler, which
 * brings up the next alert, if there is one. Alerts queued while no host is mounted wait in the
 * array until one mounts.
 */
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS, RADIUS, SIZES, SPACE, TYPE } from '../ui/theme';
import { DEFAULT_ALERT_BUTTONS, type AlertButton, type ShowAlert } from './alert.types';

// react-native-web's Alert.alert does nothing, so the browser gets an in-app
// dialog: showAlert queues, <AlertHost /> (mounted once at the app root)
// shows the oldest queued alert until one of its buttons is pressed.
interface QueuedAlert {
  /**
   * Identifies the alert on dismissal, since two alerts may carry the same title and text.
   */
  id: number;
  title: string;
  /**
   * Undefined or an empty string leaves the message line out of the dialog.
   */
  message?: string;
  /**
   * Not empty: showAlert puts the default OK in place of a missing or empty list, so there is a
   * button to close with.
   */
  buttons: readonly AlertButton[];
}

/**
 * Replaced, never mutated: useSyncExternalStore compares snapshots by identity, so a push into the
 * same array would not re-render the host.
 */
let queue: readonly QueuedAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

/**
 * Assigns before notifying, because listeners read the new value through getQueue.
 */
function setQueue(next: readonly QueuedAlert[]) {
  queue = next;
  listeners.forEach((listener) => listener());
}

/**
 * Defined at module level so its identity is stable; a new function on each render would make
 * React resubscribe each time.
 */
function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const getQueue = () => queue;

export const showAlert: ShowAlert = (title, message, buttons) => {
  const shown = buttons && buttons.length > 0 ? buttons : DEFAULT_ALERT_BUTTONS;
  setQueue([...queue, { id: nextId++, title, message, buttons: shown }]);
};

/**
 * Filters by id rather than dropping the first entry, so alerts queued behind this one keep their
 * order.
 */
function dismiss(alert: QueuedAlert, button: AlertButton | undefined) {
  setQueue(queue.filter((queued) => queued.id !== alert.id));
  // Closed first: a handler that opens the next alert must not see this one.
  button?.onPress?.();
}

export function AlertHost() {
  // With an empty queue, index 0 gives undefined and nothing is rendered.
  const current = useSyncExternalStore(subscribe, getQueue, getQueue)[0];
  if (!current) return null;
  const cancelButton = current.buttons.find((button) => button.style === 'cancel');

  return (
    <Modal
      transparent
      visible
      animationType="fade"
      // Escape means "cancel" when the alert offers one; otherwise the alert
      // stays until a button is chosen, as on the phone.
      onRequestClose={() => {
        if (cancelButton) dismiss(current, cancelButton);
      }}
    >
      <View style={styles.scrim}>
        <View
          testID="alert-dialog"
          role="alertdialog"
          aria-modal
          accessibilityViewIsModal
          aria-label={current.title}
          style={styles.dialog}
        >
          <Text role="heading" style={styles.title}>
            {current.title}
          </Text>
          {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
          <View style={styles.buttons}>
            {current.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                accessibilityRole="button"
                accessibilityLabel={button.text}
                onPress={() => dismiss(current, button)}
                style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'cancel' && styles.cancelText,
                    button.style === 'destructive' && styles.destructiveText,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Later text styles win: a cancel label starts amber at weight 600 and ends dark at 400, while a
 * destructive one changes only its colour.
 */
const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: COLORS.scrim, alignItems: 'center', justifyContent: 'center', padding: SPACE.xxl },
  dialog: { width: '100%', maxWidth: 320, backgroundColor: COLORS.white, borderRadius: RADIUS.card, paddingTop: SPACE.xl, overflow: 'hidden' },
  title: { fontSize: TYPE.title, fontWeight: '600', color: COLORS.dark, textAlign: 'center', paddingHorizontal: SPACE.l },
  message: { fontSize: TYPE.small, color: COLORS.dark, textAlign: 'center', marginTop: SPACE.s, paddingHorizontal: SPACE.l },
  buttons: { marginTop: SPACE.xl, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: COLORS.divider },
  button: {
    minHeight: SIZES.touchTarget,
    paddingVertical: SPACE.m,
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: COLORS.divider,
  },
  buttonPressed: { backgroundColor: COLORS.pressed },
  buttonText: { fontSize: TYPE.body, color: COLORS.amber, fontWeight: '600' },
  cancelText: { fontWeight: '400', color: COLORS.dark },
  destructiveText: { color: COLORS.destructive },
});
