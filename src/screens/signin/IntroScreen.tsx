import { StyleSheet, View, useWindowDimensions } from 'react-native';

import type { AuthScreenProps } from '../../app/routes';
import { fullWindowPictureMode } from '../../app/startup/launchWindow';
import { images } from '../../ui/images';
import { AppStrings } from '../../ui/strings';
import { DarkButton } from '../../ui/widgets/DarkButton';
import { PictureBackground } from '../../ui/widgets/PictureBackground';

/** The first signed-out screen: the two ways of signing in. */
export default function IntroScreen({ navigation }: AuthScreenProps<'Intro'>) {
  const { width, height } = useWindowDimensions();
  return (
    <PictureBackground
      source={images.intro}
      resizeMode={fullWindowPictureMode(width, height)}
      style={styles.screen}
      testID="intro-screen"
    >
      <View style={{ height: height * 0.65 }} />
      <View style={styles.buttons}>
        <DarkButton
          title={AppStrings.email_login}
          onPress={() => navigation.navigate('EmailLogin')}
          style={styles.button}
          testID="intro-email-button"
        />
        <DarkButton
          title={AppStrings.login_title}
          onPress={() => navigation.navigate('MobileLogin')}
          style={styles.button}
          testID="intro-mobile-button"
        />
      </View>
    </PictureBackground>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, width: '100%', height: '100%' },
  buttons: { width: '100%', maxWidth: 480, alignSelf: 'center', paddingHorizontal: 30 },
  button: { height: 50, marginBottom: 16, borderRadius: 4 },
});
