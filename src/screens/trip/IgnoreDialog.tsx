// The "ignore this job?" confirmation: a heading, a question, and Cancel / OK below a line.
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { showAlert } from '../../ui/alert';
import { colors } from '../../ui/colors';
import { fontFamilies } from '../../ui/fonts';
import { AppStrings } from '../../ui/strings';

export type IgnoreDialogProps = {
  visible: boolean;
  question: string;
  onCancel: () => void;
  onOk: () => void;
  /** Covers the whole screen (the stand-alone pop-up) instead of dimming it. */
  opaque?: boolean;
  /** The OK action is under way. */
  busy?: boolean;
  /** Shown under the buttons (what the ignore waits for). */
  note?: ReactNode;
};

export function IgnoreDialog({ visible, question, onCancel, onOk, opaque, busy, note }: IgnoreDialogProps) {
  return (
    <Modal
      visible={visible}
      animationType="slide"
      transparent={!opaque}
      // The back action leaves the dialog open.
      onRequestClose={() => showAlert(AppStrings.modal_close)}
    >
      <View style={[styles.backdrop, opaque ? styles.opaque : null]} testID="ignore-dialog">
        <View style={styles.box} accessibilityRole="alert">
          <Text style={styles.heading}>{AppStrings.alert_text}</Text>
          <Text style={styles.question} testID="ignore-dialog-question">
            {question}
          </Text>
          <View style={styles.row}>
            <Pressable
              style={styles.button}
              onPress={onCancel}
              testID="ignore-dialog-cancel"
              accessibilityRole="button"
              accessibilityLabel={AppStrings.cancel}
            >
              <Text style={styles.buttonText}>{AppStrings.cancel}</Text>
            </Pressable>
            <View style={styles.divider} />
            <Pressable
              style={styles.button}
              onPress={busy ? undefined : onOk}
              disabled={busy}
              testID="ignore-dialog-ok"
              accessibilityRole="button"
              accessibilityLabel={AppStrings.ok}
              accessibilityState={{ busy: !!busy }}
            >
              <Text style={[styles.buttonText, busy ? styles.muted : null]}>{AppStrings.ok}</Text>
            </Pressable>
          </View>
          {note}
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
    backgroundColor: colors.GREY.background,
  },
  opaque: { backgroundColor: colors.GREY.default },
  box: { width: '80%', maxWidth: 360, backgroundColor: colors.WHITE, borderRadius: 10, overflow: 'hidden' },
  heading: {
    fontFamily: fontFamilies.bold,
    fontSize: 18,
    textAlign: 'center',
    paddingTop: 16,
    color: colors.BLACK,
  },
  question: {
    fontFamily: fontFamilies.regular,
    fontSize: 15,
    textAlign: 'center',
    padding: 16,
    color: colors.BLACK,
  },
  row: { flexDirection: 'row', borderTopWidth: 1, borderTopColor: colors.GREY.iconPrimary },
  button: { flex: 1, paddingVertical: 14, alignItems: 'center' },
  divider: { width: 1, backgroundColor: colors.GREY.iconPrimary },
  buttonText: { fontFamily: fontFamilies.bold, fontSize: 16, color: colors.BLUE.secondary },
  muted: { color: colors.GREY.secondary },
});
