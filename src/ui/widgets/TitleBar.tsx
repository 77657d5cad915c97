import Ionicons from '@expo/vector-icons/Ionicons';
import { useContext, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { colors } from '../colors';
import { fontFamilies } from '../fonts';

export type TitleBarProps = {
  /** The screen's title, from the string table. */
  title: string;
  /**
   * The control at the left: the menu icon for drawer entries and trip screens, a back arrow
   * for screens opened on top of another, or nothing.
   */
  left?: 'menu' | 'back' | 'none';
  /** What the left control does: open or close the side menu, or go back. */
  onLeftPress?: () => void;
  /** An optional control at the right, such as the trip screen's navigation icon. */
  right?: ReactNode;
  /** Accessibility label of the left control; defaults to "Menu" or "Back". */
  leftLabel?: string;
};

/** The title bar drawn at the top of the signed-in screens, below the status bar. */
export function TitleBar({ title, left = 'none', onLeftPress, right, leftLabel }: TitleBarProps) {
  // Read the insets without requiring a provider, so the bar also renders in isolation.
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <View style={[styles.bar, { paddingTop: insets?.top ?? 0 }]} testID="title-bar">
      <View style={styles.row}>
        <View style={styles.side}>
          {left !== 'none' ? (
            <Pressable
              onPress={onLeftPress}
              hitSlop={10}
              testID={left === 'menu' ? 'title-bar-menu' : 'title-bar-back'}
              accessibilityRole="button"
              accessibilityLabel={leftLabel ?? (left === 'menu' ? 'Menu' : 'Back')}
            >
              <Ionicons name={left === 'menu' ? 'menu' : 'arrow-back'} size={30} color={colors.WHITE} />
            </Pressable>
          ) : null}
        </View>
        <Text style={styles.title} numberOfLines={1} accessibilityRole="header" testID="title-bar-title">
          {title}
        </Text>
        <View style={[styles.side, styles.right]}>{right}</View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.GREY.default,
    borderBottomWidth: 0,
    paddingHorizontal: 10,
  },
  row: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
  },
  side: { width: 44, justifyContent: 'center' },
  right: { alignItems: 'flex-end' },
  title: {
    flex: 1,
    textAlign: 'center',
    color: colors.WHITE,
    fontFamily: fontFamilies.bold,
    fontSize: 20,
  },
});
