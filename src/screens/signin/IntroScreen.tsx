import { StyleSheet, View, useWindowDimensions } from 'react-native';

import type { AuthScreenProps } from '../../app/routes';
import { fullWindowPictureMode, PHONE_MAX_WIDTH } from '../../app/startup/launchWindow';
import { colors } from '../../ui/colors';
import { images } from '../../ui/images';
import { FirstAppStrings } from '../../ui/firstStrings';
import { PlainDarkButton } from '../../ui/widgets/PlainDarkButton';
import { PictureBackground } from '../../ui/widgets/PictureBackground';

/**
 * The first signed-out screen: the two ways of signing in. The picture fills a phone's window;
 * on a window wider than tall (a laptop's browser) it keeps a phone's width in the middle,
 * cropped to fill it (not stretched), so its car stays above the buttons as on a phone
 * instead of sliding under them in a wide strip.
 */
export default function IntroScreen({ navigation }: AuthScreenProps<'Intro'>) {
  const { width, height } = useWindowDimensions();
  return (
    <View style={styles.outside}>
      <PictureBackground
        source={images.intro}
        resizeMode={fullWindowPictureMode(width, height)}
        style={[styles.screen, { maxWidth: PHONE_MAX_WIDTH }]}
        testID="intro-screen"
      >
        <View style={{ height: height * 0.65 }} />
        <View style={styles.buttons}>
          <PlainDarkButton
            title={FirstAppStrings.email_login}
            onPress={() => navigation.navigate('EmailLogin')}
            style={styles.button}
            testID="intro-email-button"
          />
          <PlainDarkButton
            title={FirstAppStrings.login_title}
            onPress={() => navigation.navigate('MobileLogin')}
            style={styles.button}
            testID="intro-mobile-button"
          />
        </View>
      </PictureBackground>
    </View>
  );
}

const styles = StyleSheet.create({
  outside: { flex: 1, alignItems: 'center', backgroundColor: colors.GREY.default },
  screen: { flex: 1, width: '100%', height: '100%' },
  buttons: { width: '100%', maxWidth: 480, alignSelf: 'center', paddingHorizontal: 30 },
  button: { height: 50, marginBottom: 16, borderRadius: 4 },
});
