import { Alert } from 'react-native';

import type { ShowAlert, ShowConfirm } from './alertTypes';
import { AppStrings } from './strings';

export type { ConfirmButton } from './alertTypes';

/** Shows a plain message box with the text and an "OK" button; `onClose` runs when it closes. */
export const showAlert: ShowAlert = (text, onClose) => {
  Alert.alert(text, undefined, [{ text: AppStrings.ok, onPress: onClose }], {
    cancelable: true,
    onDismiss: onClose,
  });
};

/** Shows a confirmation; a tap outside it closes it without running any button. */
export const showConfirm: ShowConfirm = (title, message, buttons) => {
  Alert.alert(title, message, buttons, { cancelable: true });
};

/** The phone's own dialogs need no host; the web build renders its dialogs in this component. */
export function AlertHost(): null {
  return null;
}
