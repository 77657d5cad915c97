import { ActivityIndicator, Pressable, Text, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '../colors';
import { darkButtonLook } from './darkButtonLook';

export type DarkButtonProps = {
  /** The caption, shown centred in white. */
  title: string;
  onPress?: () => void;
  /** The caller's container style: height, margins, background. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** Defaults to the caption. */
  accessibilityLabel?: string;
  /** Shows a busy indicator instead of the caption and ignores presses. */
  busy?: boolean;
  disabled?: boolean;
};

/** A flat dark button with a slight shadow and a centred white caption. */
export function DarkButton({
  title,
  onPress,
  style,
  testID,
  accessibilityLabel,
  busy,
  disabled,
}: DarkButtonProps) {
  const inactive = Boolean(busy || disabled);
  return (
    <Pressable
      onPress={inactive ? undefined : onPress}
      disabled={inactive}
      testID={testID}
      accessibilityLabel={accessibilityLabel ?? title}
      accessibilityRole="button"
      accessibilityState={{ disabled: inactive, busy: Boolean(busy) }}
      style={({ pressed }) => [styles.button, style, pressed ? styles.pressed : null]}
    >
      {busy ? (
        <ActivityIndicator color={colors.WHITE} testID={testID ? `${testID}-busy` : undefined} />
      ) : (
        <Text style={styles.caption}>{title}</Text>
      )}
    </Pressable>
  );
}

const styles = darkButtonLook;
