// The service's shared settings: the two flags, the car types with their rates, the about page.
import { useEffect, useState } from 'preact/hooks';

import type { Operator } from '../lib/operator.ts';
import type { AboutUs, CarTypeRate, SettingsRecord } from '../lib/records.ts';
import { paths } from '../lib/records.ts';
import { watch } from '../lib/tree.ts';
import { parseAboutUs, parseSettingsRecord } from '../lib/records.ts';
import { Button, ErrorLine, Field, Panel, useAction } from './widgets.tsx';

/**
 * The first item of each pair is the key in a rate record, in the draft and in what is sent; the
 * second is the column heading and the name used in error messages. Header, rows, inputs and
 * `saveRate` all walk this list, so a new price needs only a new pair here, provided the rate
 * record has that key.
 */
const PRICES = [
  ['rate_per_kilometer', 'Per km'],
  ['rate_per_hour', 'Per hour'],
  ['min_fare', 'Min fare'],
  ['convenience_fees', 'Fee %'],
] as const;

/**
 * Rates come from the parent, while the settings and the about page are watched here. The single
 * `useAction` covers every write in the panel, so saving one section disables the write controls
 * of the others until it ends.
 */
export function ServicePanel(props: { operator: Operator; rates: CarTypeRate[] }) {
  const op = props.operator;
  // Null until the first value arrives, which keeps the checkboxes from showing a guessed state.
  // Ticking one does not change this state: it sends only that flag, and the box follows the
  // watched record.
  const [settings, setSettings] = useState<SettingsRecord | null>(null);
  // Both the watched value and the form's draft: typing edits this state, and a newly delivered
  // value replaces it.
  const [about, setAbout] = useState<AboutUs | null>(null);
  // Prices stay as typed text until saving, so a half-written number such as "1." survives a
  // redraw. "Edit" fills the draft from a row, and the name in it decides which car type is saved.
  const [draft, setDraft] = useState<Record<string, string>>({ name: '' });
  const [busy, error, run] = useAction();

  // What `watch` returns becomes the effect's cleanup. The empty dependency list subscribes once,
  // with the operator of the first render, so a different operator needs a fresh mount of the
  // panel.
  useEffect(() => watch(op.session.db, paths.SETTINGS, (v) => setSettings(parseSettingsRecord(v))), []);
  // When nothing can be parsed, an empty page stands in, because the form is drawn only for a
  // non-null value and the first text could not be entered otherwise.
  useEffect(() => watch(op.session.db, paths.ABOUT_US, (v) => setAbout(parseAboutUs(v) ?? { heading: '', contents: '', email: '', phone: '' })), []);

  const saveRate = () =>
    run(async () => {
      // The checks run inside `run`, so a thrown message lands in the panel's error line like a
      // failed write.
      const prices: Record<string, number> = {};
      for (const [k, label] of PRICES) {
        const t = (draft[k] ?? '').trim();
        // A blank field is left out rather than sent as zero; without this test `Number('')` would
        // give 0.
        if (t === '') continue;
        const n = Number(t);
        // Turns away text that is no number as well as infinity: "1,5" becomes NaN and reports
        // "Per km must be a number." The throw comes before `setRate`, so one bad field stops the
        // whole save.
        if (!Number.isFinite(n)) throw new Error(`${label} must be a number.`);
        prices[k] = n;
      }
      await op.setRate(draft.name ?? '', prices);
      // Reached only after the write succeeded, so a failure leaves the typed values in place.
      // Dropping the price keys empties their inputs, which fall back to ''.
      setDraft({ name: '' });
    });

  return (
    <Panel title="Service" id="console-service">
      <h3>Settings</h3>
      {!settings ? (
        <p role="status">Reading…</p>
      ) : (
        <div class="row">
          {(['email_verify', 'driver_approval'] as const).map((k) => (
            <label class="check" key={k}>
              <input type="checkbox" data-testid={`settings-${k}`} aria-label={k} checked={settings[k]} disabled={busy} onChange={(e) => void run(() => op.setSettings({ [k]: (e.target as HTMLInputElement).checked }))} />
              {k}
            </label>
          ))}
        </div>
      )}
      <h3>Car types and rates</h3>
      <table class="list">
        <thead>
          <tr>
            <th>Name</th>
            {PRICES.map(([k, l]) => (
              <th key={k}>{l}</th>
            ))}
            <th />
          </tr>
        </thead>
        <tbody>
          {props.rates.map((r) => (
            <tr key={r.name} data-testid={`rate-row-${r.name}`}>
              <td>{r.name}</td>
              {PRICES.map(([k]) => (
                <td key={k}>{r[k]}</td>
              ))}
              <td class="actions">
                <Button id={`rate-edit-${r.name}`} label="Edit" onClick={() => setDraft(Object.fromEntries([['name', r.name], ...PRICES.map(([k]) => [k, String(r[k])])]))} />
                <Button id={`rate-remove-${r.name}`} label="Remove" kind="danger" busy={busy} onClick={() => void run(() => op.removeRate(r.name))} />
              </td>
            </tr>
          ))}
          <tr>
            <td>
              <input aria-label="Car type name" data-testid="rate-name" value={draft.name} onInput={(e) => setDraft({ ...draft, name: (e.target as HTMLInputElement).value })} />
            </td>
            {PRICES.map(([k, l]) => (
              <td key={k}>
                <input aria-label={l} data-testid={`rate-${k}`} inputMode="decimal" size={5} value={draft[k] ?? ''} onInput={(e) => setDraft({ ...draft, [k]: (e.target as HTMLInputElement).value })} />
              </td>
            ))}
            <td>
              <Button id="rate-save" label="Save car type" busy={busy} onClick={() => void saveRate()} />
            </td>
          </tr>
        </tbody>
      </table>
      <h3>About page</h3>
      {about && (
        <form class="about" onSubmit={(e) => e.preventDefault()}>
          {(['heading', 'email', 'phone'] as const).map((k) => (
            <Field label={k} key={k}>
              <input data-testid={`about-${k}`} aria-label={`About page ${k}`} value={about[k]} onInput={(e) => setAbout({ ...about, [k]: (e.target as HTMLInputElement).value })} />
            </Field>
          ))}
          <Field label="contents">
            <textarea data-testid="about-contents" aria-label="About page contents" rows={4} value={about.contents} onInput={(e) => setAbout({ ...about, contents: (e.target as HTMLTextAreaElement).value })} />
          </Field>
          <Button id="about-save" label="Save the about page" busy={busy} onClick={() => void run(() => op.setAbout(about))} />
        </form>
      )}
      <ErrorLine id="service-error" text={error} />
    </Panel>
  );
}
