// The button under a form's fields that sends it: full width, in the form's own colour,
// a busy indicator instead of the caption while the form is being sent.
import { StyleSheet } from 'react-native';

import { DarkButton } from '../widgets';

export type FormSubmitProps = {
  title: string;
  onPress: () => void;
  busy: boolean;
  /** The button's background. */
  color: string;
  testID: string;
};

export function FormSubmit({ title, onPress, busy, color, testID }: FormSubmitProps) {
  return (
    <DarkButton
      title={title}
      onPress={onPress}
      busy={busy}
      style={[styles.button, { backgroundColor: color }]}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  button: { height: 50, marginTop: 24, borderRadius: 4 },
});
