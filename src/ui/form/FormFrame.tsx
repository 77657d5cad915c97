// The frame of a full-page form: the background picture, a header with one icon button that
// leaves the form, and the scrolling column the fields go in (kept above the keyboard on iOS).
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { colors } from '../colors';
import { Background } from '../widgets';

export type FormFrameProps = {
  /** The header's button: an arrow back or a cross. */
  leaveIcon: 'arrow-back' | 'close';
  onLeave: () => void;
  leaveTestID: string;
  leaveLabel: string;
  /** Keeps the header and the column to a phone's width on a wider window. */
  phoneWidth?: boolean;
  children: ReactNode;
};

export function FormFrame({
  leaveIcon,
  onLeave,
  leaveTestID,
  leaveLabel,
  phoneWidth = false,
  children,
}: FormFrameProps) {
  return (
    <Background>
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <View style={[styles.header, phoneWidth ? styles.phoneWidth : null]}>
          <Pressable
            onPress={onLeave}
            hitSlop={10}
            testID={leaveTestID}
            accessibilityRole="button"
            accessibilityLabel={leaveLabel}
          >
            <Ionicons name={leaveIcon} size={30} color={colors.WHITE} />
          </Pressable>
        </View>
        <ScrollView
          contentContainerStyle={[styles.content, phoneWidth ? styles.phoneWidth : null]}
          keyboardShouldPersistTaps="handled"
        >
          {children}
        </ScrollView>
      </KeyboardAvoidingView>
    </Background>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { height: 56, justifyContent: 'center', paddingHorizontal: 16, marginTop: 24 },
  content: { paddingHorizontal: 24, paddingBottom: 40 },
  // The phone's width on a wider window, as the sign-in screens.
  phoneWidth: { width: '100%', maxWidth: 480, alignSelf: 'center' },
});
