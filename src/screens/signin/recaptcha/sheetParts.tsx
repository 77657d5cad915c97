// The frame of the check sheet that both platforms share: the title row with "Cancel"
// and the busy indicator shown until the page has loaded.
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../../ui/colors';
import { fontFamilies } from '../../../ui/fonts';
import { OwnStrings } from '../../../ui/ownStrings';
import { AppStrings } from '../../../ui/strings';

export const SHEET_TITLE = 'reCAPTCHA';

/**
 * The children stay mounted while `loading` is true, because the busy layer is drawn over them
 * instead of replacing them. A page that had to wait for the indicator to go would never load, and
 * so could never end the loading state. "Cancel" sits in the header, outside the covered body, so
 * it can be pressed during loading.
 */
export function SheetFrame({
  loading,
  onCancel,
  children,
}: {
  /**
   * Owned by the sheet; this component holds no state and never ends the loading itself.
   */
  loading: boolean;
  onCancel: () => void;
  /**
   * May be null, as when the sheet is not visible; the body then stays empty.
   */
  children: ReactNode;
}) {
  return (
    <View style={styles.sheet} testID="recaptcha-sheet">
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header">
          {SHEET_TITLE}
        </Text>
        <Pressable
          onPress={onCancel}
          style={styles.cancel}
          hitSlop={8}
          testID="recaptcha-cancel"
          accessibilityRole="button"
          accessibilityLabel={AppStrings.cancel}
        >
          <Text style={styles.cancelText}>{AppStrings.cancel}</Text>
        </Pressable>
      </View>
      <View style={styles.body}>
        {children}
        {loading ? (
          <View style={styles.busy} testID="recaptcha-loading" accessibilityLabel={OwnStrings.a11y_loading}>
            <ActivityIndicator size="large" color={colors.GREY.default} />
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * `cancel` is positioned absolutely so that it takes no room in the row and the title stays
 * centred. `busy` fills the whole body with an opaque white, which hides a half-drawn page.
 */
const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: colors.WHITE },
  header: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.GREY.secondary,
  },
  title: { fontFamily: fontFamilies.bold, fontSize: 18, color: colors.BLUE.dark },
  cancel: { position: 'absolute', right: 16, top: 0, bottom: 0, justifyContent: 'center' },
  cancelText: { fontFamily: fontFamilies.regular, fontSize: 16, color: colors.BLUE.secondary },
  body: { flex: 1 },
  busy: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.WHITE,
  },
});
