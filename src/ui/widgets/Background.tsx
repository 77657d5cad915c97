import type { ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { images } from '../images';
import { PictureBackground } from './PictureBackground';

export type BackgroundProps = {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
};

/** Fills its area with the app's background picture, scaled to cover, and shows its content on top. */
export function Background({ children, style }: BackgroundProps) {
  return (
    <PictureBackground source={images.background} resizeMode="cover" style={[styles.fill, style]}>
      {children}
    </PictureBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, width: '100%', height: '100%' },
});
