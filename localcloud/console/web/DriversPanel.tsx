// The drivers with their approval, availability, trip and position; approving them.
import { useState } from 'preact/hooks';

import type { DriverSummary } from '../lib/drivers.ts';
import type { Operator } from '../lib/operator.ts';
import { Button, ErrorLine, Panel, useAction } from './widgets.tsx';

const yes = (b: boolean) => (b ? 'yes' : 'no');

/**
 * Rows are drawn straight from `props.drivers` and nothing is kept here, so after an approval a
 * row changes only when the parent passes a new list. The approve button sends the opposite of the
 * flag the row was drawn with: a row showing "yes" sends `false`. The position button exists only
 * for a driver with a location. Its text is `add`, or, when that is null or undefined, the
 * coordinates to four decimals, such as "43.7375, 7.4215".
 */
export function DriversPanel(props: { operator: Operator; drivers: DriverSummary[]; onFocus: (d: DriverSummary) => void }) {
  // One action state serves the whole table: while one approval runs, the approve buttons of all
  // rows are disabled and show their waiting text, and the single error line holds the latest
  // failure.
  const [busy, error, run] = useAction();
  // Holds the summary object as it was at the click, so the picture stays open when the list is
  // replaced. The toggle compares `uid` rather than the object: a second click on the same driver
  // closes the picture, a click on another one swaps it.
  const [licence, setLicence] = useState<DriverSummary | null>(null);
  return (
    <Panel title="Drivers" id="console-drivers">
      {props.drivers.length === 0 ? (
        <p class="hint">No drivers yet: they register in the app.</p>
      ) : (
        <table class="list">
          <thead>
            <tr>
              <th>Name</th>
              <th>Car type</th>
              <th>Approved</th>
              <th>Available</th>
              <th>On a trip</th>
              <th>Position</th>
              <th>Requests</th>
              <th />
            </tr>
          </thead>
          <tbody>
            {props.drivers.map((d) => (
              <tr key={d.uid} data-testid={`driver-row-${d.uid}`}>
                <td title={d.email}>{d.name || d.email}</td>
                <td>{d.carType || '-'}</td>
                <td data-testid={`driver-approved-${d.uid}`}>{yes(d.approved)}</td>
                <td>{yes(d.active)}</td>
                <td>{yes(d.busy)}</td>
                <td>
                  {d.location ? (
                    <button type="button" class="link" aria-label={`Show ${d.name} on the map`} onClick={() => props.onFocus(d)}>
                      {d.location.add ?? `${d.location.lat.toFixed(4)}, ${d.location.lng.toFixed(4)}`}
                    </button>
                  ) : (
                    '-'
                  )}
                </td>
                <td>{d.waiting.length}</td>
                <td class="actions">
                  <Button id={`driver-approve-${d.uid}`} label={d.approved ? 'Withdraw approval' : 'Approve'} busy={busy} onClick={() => void run(() => props.operator.approve(d.uid, !d.approved))} />
                  {d.licenseImage && <Button id={`driver-licence-${d.uid}`} label="Licence" onClick={() => setLicence(licence?.uid === d.uid ? null : d)} />}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      <ErrorLine id="drivers-error" text={error} />
      {licence && <img class="licence" data-testid="driver-licence-picture" src={licence.licenseImage} alt={`Driving licence of ${licence.name}`} />}
    </Panel>
  );
}
