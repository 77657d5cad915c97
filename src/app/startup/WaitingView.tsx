import { ActivityIndicator, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { colors } from '../../ui/colors';
import { fontFamilies } from '../../ui/fonts';
import { images } from '../../ui/images';
import { PictureBackground } from '../../ui/widgets/PictureBackground';
import { fullWindowPictureMode } from './launchWindow';

export type WaitingViewProps = {
  /** What is being waited for, shown near the bottom edge. */
  message: string;
  /** Set once the fonts are loaded; before that the system font is used. */
  fontsReady?: boolean;
  testID?: string;
};

/** The intro picture over the whole window, a busy indicator and what is going on. */
export function WaitingView({ message, fontsReady = true, testID = 'waiting-view' }: WaitingViewProps) {
  const { width, height } = useWindowDimensions();
  return (
    <PictureBackground
      source={images.intro}
      resizeMode={fullWindowPictureMode(width, height)}
      style={styles.fill}
      testID={testID}
    >
      <View style={styles.bottom} accessibilityLiveRegion="polite">
        <ActivityIndicator size="large" color={colors.WHITE} accessibilityLabel={message || undefined} />
        <Text
          style={[styles.message, fontsReady ? { fontFamily: fontFamilies.regular } : null]}
          testID="waiting-message"
        >
          {message}
        </Text>
      </View>
    </PictureBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, width: '100%', height: '100%', backgroundColor: colors.BLUE.dark },
  bottom: { flex: 1, justifyContent: 'flex-end', alignItems: 'center', paddingBottom: 60 },
  message: { marginTop: 12, color: colors.WHITE, fontSize: 16, textAlign: 'center' },
});
