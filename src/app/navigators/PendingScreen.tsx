import { DrawerActions, useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

import { colors } from '../../ui/colors';
import { TitleBar } from '../../ui/widgets';

export type PendingScreenProps = {
  title: string;
  left: 'menu' | 'back' | 'none';
  testID: string;
};

/** A signed-in route whose screen is not built yet: its title bar and title only. */
export function PendingScreen({ title, left, testID }: PendingScreenProps) {
  const navigation = useNavigation();
  const onLeftPress =
    left === 'menu'
      ? () => navigation.dispatch(DrawerActions.toggleDrawer())
      : left === 'back'
        ? () => navigation.goBack()
        : undefined;
  return (
    <View style={styles.fill} testID={testID}>
      <TitleBar title={title} left={left} onLeftPress={onLeftPress} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.WHITE },
});
