// A form's title: centred, bold, white, announced as a header.
import { StyleSheet, Text } from 'react-native';

import { colors } from '../colors';
import { fontFamilies } from '../fonts';

export type FormHeadingProps = {
  title: string;
  testID: string;
  /** The space above and below it. */
  spacing?: number;
};

export function FormHeading({ title, testID, spacing = 16 }: FormHeadingProps) {
  return (
    <Text style={[styles.heading, { marginVertical: spacing }]} accessibilityRole="header" testID={testID}>
      {title}
    </Text>
  );
}

const styles = StyleSheet.create({
  heading: {
    textAlign: 'center',
    color: colors.WHITE,
    fontFamily: fontFamilies.bold,
    fontSize: 22,
  },
});
