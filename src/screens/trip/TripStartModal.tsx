// The rider-code dialog of the pickup screen: it holds no state of its own.
import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors } from '../../ui/colors';
import { fontFamilies } from '../../ui/fonts';
import { OwnStrings } from '../../ui/ownStrings';
import { AppStrings } from '../../ui/strings';

export type TripStartModalProps = {
  modalvisable: boolean;
  requestmodalclose: () => void;
  onChangeText: (text: string) => void;
  enterCode: () => void;
  /** The start is being written. */
  busy?: boolean;
};

export function TripStartModal({
  modalvisable,
  requestmodalclose,
  onChangeText,
  enterCode,
  busy,
}: TripStartModalProps) {
  return (
    <Modal visible={modalvisable} animationType="slide" transparent onRequestClose={requestmodalclose}>
      <View style={styles.backdrop} testID="code-dialog">
        <View style={styles.box}>
          <Pressable
            style={styles.close}
            onPress={requestmodalclose}
            hitSlop={10}
            testID="code-close"
            accessibilityRole="button"
            accessibilityLabel={OwnStrings.close}
          >
            <Ionicons name="close" size={26} color={colors.BLACK} />
          </Pressable>
          <TextInput
            style={styles.input}
            placeholder={AppStrings.enter_code}
            placeholderTextColor={colors.GREY.secondary}
            maxLength={5}
            onChangeText={onChangeText}
            autoFocus
            keyboardType="number-pad"
            inputMode="numeric"
            testID="code-input"
            accessibilityLabel={AppStrings.enter_code}
          />
          <Pressable
            style={styles.submit}
            onPress={busy ? undefined : enterCode}
            disabled={busy}
            testID="code-submit"
            accessibilityRole="button"
            accessibilityLabel={AppStrings.submit}
            accessibilityState={{ busy: !!busy }}
          >
            {busy ? (
              <ActivityIndicator color={colors.WHITE} />
            ) : (
              <Text style={styles.submitText}>{AppStrings.submit}</Text>
            )}
          </Pressable>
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
  box: {
    width: '80%',
    maxWidth: 360,
    backgroundColor: colors.WHITE,
    borderRadius: 10,
    padding: 20,
    paddingTop: 40,
  },
  close: { position: 'absolute', top: 8, right: 8 },
  input: {
    height: 48,
    borderBottomWidth: 1,
    borderBottomColor: colors.GREY.iconPrimary,
    fontFamily: fontFamilies.regular,
    fontSize: 20,
    textAlign: 'center',
    letterSpacing: 4,
    marginBottom: 20,
  },
  submit: {
    height: 46,
    borderRadius: 6,
    backgroundColor: colors.GREEN.default,
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitText: { fontFamily: fontFamilies.bold, fontSize: 16, color: colors.WHITE },
});
