import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../ui/colors';

/** Stands in for a signed-out screen that has not landed yet. */
export function SignedOutPlaceholder({ name }: { name: string }) {
  return (
    <View style={styles.fill} testID={`placeholder-${name}`}>
      <Text style={styles.text}>{name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.BLUE.dark },
  text: { color: colors.WHITE, fontSize: 18 },
});
