// Small controls shared by the panels: a button that shows its wait, an error line, a field.
import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';

import { messageOf } from '../lib/errors.ts';

/** Runs `action`, showing "busy" text while it runs and its failure below. */
export function useAction(): [boolean, string, (action: () => Promise<unknown>) => Promise<void>, (e: string) => void] {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // A failure ends up in `error` and is not rethrown, so callers can discard the promise with
  // `void`. Overlapping actions are held off by callers passing `busy` to their buttons, not by
  // `run` itself.
  const run = async (action: () => Promise<unknown>) => {
    setBusy(true);
    // Clears the previous failure, so an old message does not stand beside a new attempt.
    setError('');
    try {
      await action();
    } catch (e) {
      setError(messageOf(e));
    } finally {
      // In `finally`, so the buttons come back after a failure too.
      setBusy(false);
    }
  };
  return [busy, error, run, setError];
}

/**
 * `busy` disables the button as well as changing its text to `busyLabel` or the label with an
 * ellipsis. The accessible name stays `label` throughout.
 */
export function Button(props: { id: string; label: string; busyLabel?: string; busy?: boolean; disabled?: boolean; kind?: 'primary' | 'danger' | 'plain'; onClick: () => void }) {
  return (
    <button
      type="button"
      class={`btn ${props.kind ?? 'plain'}`}
      data-testid={props.id}
      aria-label={props.label}
      aria-busy={props.busy ? 'true' : 'false'}
      disabled={props.disabled || props.busy}
      onClick={props.onClick}
    >
      {props.busy ? (props.busyLabel ?? `${props.label}…`) : props.label}
    </button>
  );
}

/**
 * An empty string means no error and draws nothing.
 */
export function ErrorLine(props: { id: string; text: string }) {
  if (!props.text) return null;
  return (
    <p class="error" role="alert" data-testid={props.id}>
      {props.text}
    </p>
  );
}

/**
 * The control sits inside the `label` element, so a click on the text focuses it without matching
 * ids.
 */
export function Field(props: { label: string; children: ComponentChildren }) {
  return (
    <label class="field">
      <span>{props.label}</span>
      {props.children}
    </label>
  );
}

export function Panel(props: { title: string; id: string; children: ComponentChildren }) {
  return (
    <section class="panel" data-testid={props.id} aria-label={props.title}>
      <h2>{props.title}</h2>
      {props.children}
    </section>
  );
}
