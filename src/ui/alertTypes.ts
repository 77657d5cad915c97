/** One button of a confirmation. `style: 'cancel'` marks the button that backs out. */
export type ConfirmButton = {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
};

/** A plain alert: one text and one button that closes it. */
export type ShowAlert = (text: string, onClose?: () => void) => void;

/**
 * A confirmation with a title, a question and two or more buttons. Dismissing it without a
 * button (tapping outside, the back key, Escape) runs no button's action.
 */
export type ShowConfirm = (title: string, message: string, buttons: ConfirmButton[]) => void;
