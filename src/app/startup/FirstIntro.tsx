// The intro screen as a browser's first script draws it, before the navigators are there: the
// screen itself in the frames the navigators will show it in (./FirstScreenFrame.tsx). A press
// on one of its buttons is kept and made as soon as the navigators take over (AppNavigators'
// `firstMove`); until then a busy indicator over the screen says what is being loaded.
import { useMemo } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import IntroScreen from '../../screens/signin/IntroScreen';
import { colors } from '../../ui/colors';
import { fontFamilies } from '../../ui/fonts';
import { FirstOwnStrings } from '../../ui/firstStrings';
import type { AuthRouteName } from '../routes';
import { FirstScreenFrame } from './FirstScreenFrame';

/** The intro screen; `onPress` gets the signed-out screen a button asks for. */
export function FirstIntro({ onPress }: { onPress: (route: AuthRouteName) => void }) {
  // The screen only ever navigates forward; that is all it gets before the navigators arrive.
  const navigation = useMemo(() => ({ navigate: (route: AuthRouteName) => onPress(route) }), [onPress]);
  return (
    <FirstScreenFrame stacks={2}>
      <IntroScreen navigation={navigation as never} route={{ key: 'Intro', name: 'Intro' } as never} />
    </FirstScreenFrame>
  );
}

/** Over the whole window (and its presses) while a press on the intro screen waits for the code. */
export function FirstPressWait() {
  return (
    <View
      style={[StyleSheet.absoluteFill, styles.cover]}
      testID="first-press-wait"
      accessibilityLiveRegion="polite"
    >
      <ActivityIndicator
        size="large"
        color={colors.WHITE}
        accessibilityLabel={FirstOwnStrings.signin_screen_loading}
      />
      <Text style={styles.message}>{FirstOwnStrings.signin_screen_loading}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingBottom: 60,
    backgroundColor: colors.GREY.background,
  },
  message: {
    marginTop: 12,
    color: colors.WHITE,
    fontFamily: fontFamilies.regular,
    fontSize: 16,
    textAlign: 'center',
  },
});
