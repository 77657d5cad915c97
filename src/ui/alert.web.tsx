import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ConfirmButton, ShowAlert, ShowConfirm } from './alertTypes';
import { colors } from './colors';
import { fontFamilies } from './fonts';
import { AppStrings } from './strings';

export type { ConfirmButton } from './alertTypes';

// React Native's Alert does nothing in a browser, so the web build draws its own dialogs:
// a queue of pending dialogs, shown one at a time by `AlertHost`, which the app root mounts once.

type Dialog = {
  id: number;
  title?: string;
  message: string;
  buttons: ConfirmButton[];
  /** Whether a tap on the backdrop or Escape closes it (confirmations only). */
  dismissable: boolean;
  /** Runs when the dialog closes without a button (Escape on a plain alert). */
  onDismiss?: () => void;
};

let queue: Dialog[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: Dialog[]): void {
  queue = next;
  listeners.forEach((listener) => listener());
}

function enqueue(dialog: Omit<Dialog, 'id'>): void {
  publish([...queue, { ...dialog, id: nextId++ }]);
}

function close(id: number, action?: () => void): void {
  if (!queue.some((d) => d.id === id)) return;
  publish(queue.filter((d) => d.id !== id));
  action?.();
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};
const currentDialog = () => queue[0] ?? null;

/** Shows a plain message box with the text and an "OK" button; `onClose` runs when it closes. */
export const showAlert: ShowAlert = (text, onClose) => {
  if (listeners.size === 0) {
    // No host mounted (should not happen in the app): fall back to the browser's own box.
    window.alert(text);
    onClose?.();
    return;
  }
  enqueue({
    message: text,
    buttons: [{ text: AppStrings.ok, onPress: onClose }],
    dismissable: false,
    onDismiss: onClose,
  });
};

/** Shows a confirmation; a tap outside it or Escape closes it without running any button. */
export const showConfirm: ShowConfirm = (title, message, buttons) => {
  if (listeners.size === 0) {
    const confirmed = window.confirm(`${title}\n\n${message}`);
    const chosen = confirmed
      ? buttons.find((b) => b.style !== 'cancel')
      : buttons.find((b) => b.style === 'cancel');
    chosen?.onPress?.();
    return;
  }
  enqueue({ title, message, buttons, dismissable: true });
};

/** Renders the dialog at the head of the queue. Mount exactly once, at the root of the app. */
export function AlertHost() {
  const dialog = useSyncExternalStore(subscribe, currentDialog, currentDialog);
  if (!dialog) return null;
  return <DialogView key={dialog.id} dialog={dialog} />;
}

function DialogView({ dialog }: { dialog: Dialog }) {
  const firstButton = useRef<View>(null);
  useEffect(() => {
    // Keyboard users land on the dialog's first button; when it closes, the focus goes back
    // to where it was (a form may have moved it to the field the message is about).
    const previous = document.activeElement as HTMLElement | null;
    (firstButton.current as unknown as HTMLElement | null)?.focus?.();
    return () => {
      if (previous && previous !== document.body && previous.isConnected) previous.focus();
    };
  }, []);

  const dismiss = () => close(dialog.id, dialog.onDismiss);
  return (
    <Modal transparent visible animationType="none" onRequestClose={dismiss}>
      <View style={styles.backdrop}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={dialog.dismissable ? dismiss : undefined}
          accessible={false}
          testID="alert-backdrop"
        />
        <View
          style={styles.box}
          role="alertdialog"
          aria-modal
          aria-label={dialog.title ?? dialog.message}
          testID="alert-dialog"
        >
          {dialog.title ? (
            <Text style={styles.title} testID="alert-title">
              {dialog.title}
            </Text>
          ) : null}
          <Text style={dialog.title ? styles.message : styles.plainMessage} testID="alert-message">
            {dialog.message}
          </Text>
          <View style={styles.buttons}>
            {dialog.buttons.map((button, index) => (
              <Pressable
                key={index}
                ref={index === 0 ? firstButton : undefined}
                role="button"
                accessibilityLabel={button.text}
                testID={`alert-button-${index}`}
                onPress={() => close(dialog.id, button.onPress)}
                style={({ pressed }) => [styles.button, pressed ? styles.buttonPressed : null]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'cancel' ? styles.cancelText : null,
                    button.style === 'destructive' ? styles.destructiveText : null,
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

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.4)',
    padding: 24,
  },
  box: {
    width: '100%',
    maxWidth: 340,
    borderRadius: 12,
    backgroundColor: colors.WHITE,
    paddingTop: 20,
    overflow: 'hidden',
    shadowColor: colors.BLACK,
    shadowOpacity: 0.3,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  title: {
    fontFamily: fontFamilies.bold,
    fontSize: 17,
    color: colors.BLUE.dark,
    textAlign: 'center',
    paddingHorizontal: 20,
  },
  message: {
    fontFamily: fontFamilies.regular,
    fontSize: 14,
    color: colors.BLUE.dark,
    textAlign: 'center',
    paddingHorizontal: 20,
    paddingTop: 8,
    paddingBottom: 20,
  },
  plainMessage: {
    fontFamily: fontFamilies.regular,
    fontSize: 16,
    color: colors.BLUE.dark,
    textAlign: 'center',
    paddingHorizontal: 20,
    paddingBottom: 20,
  },
  buttons: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.GREY.iconPrimary,
  },
  button: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 12,
  },
  buttonPressed: {
    backgroundColor: colors.GREY.primary,
  },
  buttonText: {
    fontFamily: fontFamilies.regular,
    fontSize: 16,
    color: colors.BLUE.secondary,
  },
  cancelText: {
    fontFamily: fontFamilies.bold,
  },
  destructiveText: {
    color: colors.RED,
  },
});
