// The web build's dialogs: a queue of pending dialogs, shown one at a time by `AlertHost`.
import type { ConfirmButton } from './alertTypes';

export type Dialog = {
  id: number;
  title?: string;
  message: string;
  buttons: ConfirmButton[];
  /** Whether a tap on the backdrop or Escape closes it (confirmations only). */
  dismissable: boolean;
  /** Runs when the dialog closes without a button (Escape on a plain alert). */
  onDismiss?: () => void;
  /**
   * The action chosen when the dialog was closed, run by the host once the dialog is gone
   * and the focus is back in the page (an action that moves the focus must come after that).
   */
  afterClose?: () => void;
};

let queue: Dialog[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: Dialog[]): void {
  queue = next;
  listeners.forEach((listener) => listener());
}

/** Adds a dialog at the end of the queue. */
export function enqueueDialog(dialog: Omit<Dialog, 'id'>): void {
  publish([...queue, { ...dialog, id: nextId++ }]);
}

/**
 * Takes the dialog off the queue (if it is still open); the host runs the chosen action as
 * soon as the dialog has left the page.
 */
export function closeDialog(id: number, action?: () => void): void {
  const dialog = queue.find((d) => d.id === id);
  if (!dialog) return;
  dialog.afterClose = action;
  publish(queue.filter((d) => d !== dialog));
}

/** Whether a host is mounted to show the queue. */
export const hasDialogHost = (): boolean => listeners.size > 0;

export const subscribeDialogs = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};

export const currentDialog = (): Dialog | null => queue[0] ?? null;
