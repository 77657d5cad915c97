// React Native's Alert does nothing in a browser, so the web build draws its own dialogs in
// the page: `AlertHost`, mounted once at the app's root, shows them one at a time.
import type { ShowAlert, ShowConfirm } from './alertTypes';
import { AppStrings } from './strings';
import { enqueueDialog, hasDialogHost } from './webDialogQueue';

export type { ConfirmButton } from './alertTypes';
export { WebDialogHost as AlertHost } from './WebDialogHost';

/** Shows a plain message box with the text and an "OK" button; `onClose` runs when it closes. */
export const showAlert: ShowAlert = (text, onClose) => {
  if (!hasDialogHost()) {
    // No host mounted (should not happen in the app): fall back to the browser's own box.
    window.alert(text);
    onClose?.();
    return;
  }
  enqueueDialog({
    message: text,
    buttons: [{ text: AppStrings.ok, onPress: onClose }],
    dismissable: false,
    onDismiss: onClose,
  });
};

/** Shows a confirmation; a tap outside it or Escape closes it without running any button. */
export const showConfirm: ShowConfirm = (title, message, buttons) => {
  if (!hasDialogHost()) {
    const confirmed = window.confirm(`${title}\n\n${message}`);
    const chosen = confirmed
      ? buttons.find((b) => b.style !== 'cancel')
      : buttons.find((b) => b.style === 'cancel');
    chosen?.onPress?.();
    return;
  }
  enqueueDialog({ title, message, buttons, dismissable: true });
};
