import type { ReactNode } from 'react';
import {
  Image,
  StyleSheet,
  View,
  type ImageResizeMode,
  type ImageSourcePropType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

export type PictureBackgroundProps = {
  source: ImageSourcePropType;
  resizeMode: ImageResizeMode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
};

/** A view whose area is filled by a picture, with its content drawn on top. */
export function PictureBackground({ source, resizeMode, style, testID, children }: PictureBackgroundProps) {
  return (
    <View style={style} testID={testID}>
      <Image source={source} resizeMode={resizeMode} style={StyleSheet.absoluteFill} />
      {children}
    </View>
  );
}
