import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
} from 'react-native';

import { colors } from '../../ui/colors';
import { fontFamilies } from '../../ui/fonts';
import { images } from '../../ui/images';
import { OwnStrings } from '../../ui/ownStrings';
import { PictureBackground } from '../../ui/widgets/PictureBackground';

export type SignInFrameProps = {
  testID: string;
  /** The back band: the upper 55 % of the window, with the arrow; pressing it goes back. */
  backTestID: string;
  onBack: () => void;
  /** Drawn over the whole screen, outside the scrolling content (a sheet). */
  overlay?: ReactNode;
  /** The form under the back band. */
  children: ReactNode;
};

/**
 * The sign-in background picture, scrolling content at least a window high that the
 * keyboard pushes up, and the back band at its top; sized to the window as it changes.
 */
export function SignInFrame({ testID, backTestID, onBack, overlay, children }: SignInFrameProps) {
  const { height } = useWindowDimensions();
  return (
    <PictureBackground source={images.png} resizeMode="stretch" style={styles.screen} testID={testID}>
      {overlay}
      <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView
          contentContainerStyle={[styles.content, { minHeight: height }]}
          keyboardShouldPersistTaps="handled"
          bounces={false}
        >
          <Pressable
            style={[styles.backBand, { height: height * 0.55 }]}
            onPress={onBack}
            testID={backTestID}
            accessibilityRole="button"
            accessibilityLabel={OwnStrings.a11y_back}
          >
            <Ionicons name="arrow-back" size={30} color={colors.WHITE} style={styles.backArrow} />
          </Pressable>
          {children}
        </ScrollView>
      </KeyboardAvoidingView>
    </PictureBackground>
  );
}

/** The looks the sign-in forms share: a white text field, the main button, a text link. */
export const signInStyles = StyleSheet.create({
  input: {
    height: 46,
    marginBottom: 10,
    paddingHorizontal: 12,
    borderRadius: 4,
    backgroundColor: colors.WHITE,
    color: colors.BLUE.dark,
    fontFamily: fontFamilies.regular,
    fontSize: 15,
  },
  button: { height: 50, marginTop: 6, borderRadius: 4 },
  link: {
    fontFamily: fontFamilies.regular,
    fontSize: 14,
    color: colors.WHITE,
    textDecorationLine: 'underline',
  },
});

const styles = StyleSheet.create({
  screen: { flex: 1, width: '100%', height: '100%' },
  content: { flexGrow: 1 },
  backBand: { width: '100%' },
  backArrow: { marginTop: 44, marginLeft: 16 },
});
