import type { ReactNode } from 'react';
import { ImageBackground, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { images } from '../images';

export type BackgroundProps = {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
};

/** Fills its area with the app's background picture, scaled to cover, and shows its content on top. */
export function Background({ children, style }: BackgroundProps) {
  return (
    <ImageBackground source={images.background} resizeMode="cover" style={[styles.fill, style]}>
      {children}
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, width: '100%', height: '100%' },
});
