// Something the screen needs did not come: our message and one button (by default "Try
// again"), instead of an empty screen that reads as "nothing there" or a blank page.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../colors';
import { fontFamilies } from '../fonts';
import { OwnStrings } from '../ownStrings';

export type RetryMessageProps = {
  message: string;
  onPress: () => void;
  /** The whole view's test id. */
  testID: string;
  buttonTestID: string;
  /** The button's caption; "Try again" unless given. */
  title?: string;
  /** The button's accessibility label; defaults to the caption. */
  accessibilityLabel?: string;
  messageTestID?: string;
  /** In place of a whole screen: larger type on the white page. */
  large?: boolean;
};

export function RetryMessage({
  message,
  onPress,
  testID,
  buttonTestID,
  title = OwnStrings.retry,
  accessibilityLabel,
  messageTestID,
  large = false,
}: RetryMessageProps) {
  return (
    <View style={[styles.center, large && styles.centerLarge]} testID={testID}>
      <Text style={[styles.text, large && styles.textLarge]} accessibilityRole="alert" testID={messageTestID}>
        {message}
      </Text>
      <Pressable
        style={[styles.button, large && styles.buttonLarge]}
        onPress={onPress}
        testID={buttonTestID}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel ?? title}
      >
        <Text style={[styles.buttonText, large && styles.buttonTextLarge]}>{title}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centerLarge: { backgroundColor: colors.WHITE },
  text: {
    fontFamily: fontFamilies.regular,
    fontSize: 15,
    color: colors.BLUE.dark,
    textAlign: 'center',
    marginBottom: 16,
  },
  textLarge: { fontSize: 16, marginBottom: 20 },
  button: {
    minHeight: 44,
    paddingHorizontal: 20,
    borderRadius: 6,
    backgroundColor: colors.GREY.default,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonLarge: { minHeight: 48, paddingHorizontal: 24 },
  buttonText: { fontFamily: fontFamilies.bold, fontSize: 15, color: colors.WHITE },
  buttonTextLarge: { fontSize: 16 },
});
