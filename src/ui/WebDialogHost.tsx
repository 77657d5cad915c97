import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, type HostInstance } from 'react-native';

import { colors } from './colors';
import { fontFamilies } from './fonts';
import { closeDialog, currentDialog, subscribeDialogs, type Dialog } from './webDialogQueue';

/** Renders the dialog at the head of the queue. Mount exactly once, at the root of the app. */
export function WebDialogHost() {
  const dialog = useSyncExternalStore(subscribeDialogs, currentDialog, currentDialog);
  if (!dialog) return null;
  return <DialogView key={dialog.id} dialog={dialog} />;
}

function DialogView({ dialog }: { dialog: Dialog }) {
  const firstButton = useRef<HostInstance>(null);
  useEffect(() => {
    // Keyboard users land on the dialog's first button; when it closes, the focus goes back
    // to where it was (a form may have moved it to the field the message is about).
    const previous = document.activeElement as HTMLElement | null;
    (firstButton.current as unknown as HTMLElement | null)?.focus?.();
    return () => {
      if (previous && previous !== document.body && previous.isConnected) previous.focus();
      const action = dialog.afterClose;
      dialog.afterClose = undefined;
      action?.();
    };
  }, [dialog]);

  const dismiss = () => closeDialog(dialog.id, dialog.onDismiss);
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
                onPress={() => closeDialog(dialog.id, button.onPress)}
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
