// One text field of a form (registration, profile): icon, input, and its error text under it.
// An invalid field shakes briefly when validated; its error fades in and out.
import Ionicons from '@expo/vector-icons/Ionicons';
import { forwardRef, useEffect, useRef } from 'react';
import {
  Animated,
  StyleSheet,
  TextInput,
  type TextInputInstance,
  View,
  type KeyboardTypeOptions,
  type ReturnKeyTypeOptions,
} from 'react-native';

import { colors } from '../colors';
import { fontFamilies } from '../fonts';

export type FormFieldProps = {
  icon: keyof typeof Ionicons.glyphMap;
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  errorText: string;
  valid: boolean;
  /** Grows by one each time the field is validated and found wrong: starts the shake. */
  shakeKey: number;
  editable?: boolean;
  keyboardType?: KeyboardTypeOptions;
  returnKeyType?: ReturnKeyTypeOptions;
  onSubmitEditing?: () => void;
  autoCapitalize?: 'none' | 'sentences' | 'words' | 'characters';
  testID: string;
};

/**
 * The shake counts after a field was checked: a wrong field's count grows by one (which
 * shakes it again), a right one leaves them as they were.
 */
export function nextShakes<F extends string>(
  shakes: Record<F, number>,
  field: F,
  valid: boolean,
): Record<F, number> {
  return valid ? shakes : { ...shakes, [field]: shakes[field] + 1 };
}

export const FormField = forwardRef<TextInputInstance, FormFieldProps>(function FormField(
  { icon, value, onChangeText, placeholder, errorText, valid, shakeKey, editable = true, testID, ...input },
  ref,
) {
  const shake = useRef(new Animated.Value(0)).current;
  const errorOpacity = useRef(new Animated.Value(valid ? 0 : 1)).current;

  useEffect(() => {
    if (shakeKey === 0) return;
    shake.setValue(0);
    Animated.sequence(
      [10, -10, 6, -6, 0].map((toValue) =>
        Animated.timing(shake, { toValue, duration: 50, useNativeDriver: false }),
      ),
    ).start();
  }, [shakeKey, shake]);

  useEffect(() => {
    Animated.timing(errorOpacity, { toValue: valid ? 0 : 1, duration: 200, useNativeDriver: false }).start();
  }, [valid, errorOpacity]);

  return (
    <View style={styles.wrap}>
      <Animated.View style={[styles.row, { transform: [{ translateX: shake }] }]}>
        <Ionicons name={icon} size={22} color={colors.WHITE} style={styles.icon} />
        <TextInput
          ref={ref}
          value={value}
          onChangeText={onChangeText}
          editable={editable}
          placeholder={placeholder}
          placeholderTextColor={colors.GREY.iconPrimary}
          style={[styles.input, editable ? null : styles.locked]}
          testID={testID}
          accessibilityLabel={placeholder}
          accessibilityState={{ disabled: !editable }}
          aria-invalid={!valid}
          {...input}
        />
      </Animated.View>
      {!valid ? (
        <Animated.Text style={[styles.error, { opacity: errorOpacity }]} testID={`${testID}-error`}>
          {errorText}
        </Animated.Text>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  wrap: { marginBottom: 10 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: colors.WHITE,
  },
  icon: { width: 30 },
  input: {
    flex: 1,
    height: 44,
    color: colors.WHITE,
    fontFamily: fontFamilies.regular,
    fontSize: 16,
  },
  // A locked field holds the account's own value: drawn in the text colour (not the
  // placeholder's grey), so it never looks empty; the input itself is not editable.
  locked: { color: colors.WHITE },
  error: { color: colors.RED, fontFamily: fontFamilies.regular, fontSize: 13, marginTop: 4, marginLeft: 30 },
});
