// The column the screens are drawn in: the whole window on a phone; on a wider window (a
// laptop's browser) a centred column of a tablet's width, so lines keep their values near
// their labels instead of at the far edge of the window.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../../ui/colors';

/** The widest the screens are drawn. */
export const CONTENT_MAX_WIDTH = 720;

/** The width the screens get in a window `windowWidth` wide. */
export const contentWidth = (windowWidth: number) => Math.min(windowWidth, CONTENT_MAX_WIDTH);

export function ContentColumn({ children }: { children: ReactNode }) {
  return (
    <View style={styles.outside}>
      <View style={styles.column} testID="content-column">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  outside: { flex: 1, alignItems: 'center', backgroundColor: colors.GREY.default },
  column: { flex: 1, width: '100%', maxWidth: CONTENT_MAX_WIDTH, overflow: 'hidden' },
});
