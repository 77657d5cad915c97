// The dark button of a browser's first screen without react-native-web's Pressable (its press
// responder, hover and modality modules stay out of the first script): the same element (a
// `button`, so Enter and Space click it), look, test id and accessible name, pressed with a
// click, and drawn pressed while a pointer or key holds it, as `DarkButton` is.
import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { darkButtonLook } from './darkButtonLook';

export type PlainDarkButtonProps = {
  /** The caption, shown centred in white. */
  title: string;
  onPress?: () => void;
  /** The caller's container style: height, margins, background. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** Defaults to the caption. */
  accessibilityLabel?: string;
};

/** As the press responder: a pointer held this long draws the button pressed. */
const PRESSED_AFTER_MS = 50;

const isPressKey = (key: string) => key === 'Enter' || key === ' ' || key === 'Spacebar';

export function PlainDarkButton({ title, onPress, style, testID, accessibilityLabel }: PlainDarkButtonProps) {
  const [pressed, setPressed] = useState(false);
  // What ends the press under way (a pointer's or a key's release), if one is.
  const release = useRef<(() => void) | null>(null);
  useEffect(() => () => release.current?.(), []);

  const hold = useCallback((until: 'pointer' | 'key', onKeyUp?: (event: globalThis.KeyboardEvent) => void) => {
    release.current?.();
    const timer = until === 'pointer' ? setTimeout(() => setPressed(true), PRESSED_AFTER_MS) : null;
    if (!timer) setPressed(true);
    const end = () => {
      if (timer) clearTimeout(timer);
      document.removeEventListener('pointerup', end, true);
      document.removeEventListener('pointercancel', end, true);
      if (onKeyUp) document.removeEventListener('keyup', onKeyUp);
      release.current = null;
      setPressed(false);
    };
    if (until === 'pointer') {
      document.addEventListener('pointerup', end, true);
      document.addEventListener('pointercancel', end, true);
    }
    release.current = end;
    return end;
  }, []);

  const onPointerDown = useCallback(() => hold('pointer'), [hold]);
  const onClick = useCallback(
    (event: { altKey?: boolean; stopPropagation: () => void }) => {
      event.stopPropagation();
      if (event.altKey !== true) onPress?.();
    },
    [onPress],
  );
  const onKeyDown = useCallback(
    (event: KeyboardEvent<HTMLElement>) => {
      if (!isPressKey(event.key)) return;
      // The element is a button: the browser's own click makes the press; this draws it held.
      event.stopPropagation();
      if (release.current) return;
      const onKeyUp = (up: globalThis.KeyboardEvent) => {
        if (isPressKey(up.key)) end();
      };
      const end = hold('key', onKeyUp);
      document.addEventListener('keyup', onKeyUp);
    },
    [hold],
  );

  return (
    <View
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      accessibilityState={{ disabled: false, busy: false }}
      testID={testID}
      tabIndex={0}
      style={[styles.active, darkButtonLook.button, style, pressed ? darkButtonLook.pressed : null]}
      {...({ onClick, onKeyDown, onPointerDown } as object)}
    >
      <Text style={darkButtonLook.caption}>{title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // As Pressable's own.
  active: { cursor: 'pointer', touchAction: 'manipulation' } as ViewStyle,
});
