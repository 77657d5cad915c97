// A read a screen needs has failed: our message and a way to try again, instead of an empty
// screen that looks like "nothing there" or a form that would save over what is stored.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../ui/colors';
import { fontFamilies } from '../../ui/fonts';
import { OwnStrings } from '../../ui/ownStrings';

export function ReadFailed({
  message,
  onRetry,
  testID,
}: {
  message: string;
  onRetry: () => void;
  testID: string;
}) {
  return (
    <View style={styles.center} testID={testID}>
      <Text style={styles.text} accessibilityRole="alert">
        {message}
      </Text>
      <Pressable
        style={styles.button}
        onPress={onRetry}
        testID={`${testID}-retry`}
        accessibilityRole="button"
        accessibilityLabel={OwnStrings.retry}
      >
        <Text style={styles.buttonText}>{OwnStrings.retry}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: {
    fontFamily: fontFamilies.regular,
    fontSize: 15,
    color: colors.BLUE.dark,
    textAlign: 'center',
    marginBottom: 16,
  },
  button: {
    minHeight: 44,
    paddingHorizontal: 20,
    borderRadius: 6,
    backgroundColor: colors.GREY.default,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontFamily: fontFamilies.bold, fontSize: 15, color: colors.WHITE },
});
