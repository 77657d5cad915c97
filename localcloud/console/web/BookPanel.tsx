// Booking as a rider: who books, pickup and drop (address search, coordinates or a click on
// the map), car type, the estimate and the drivers to offer it to.
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';

import type { ConsoleClient } from '../lib/client.ts';
import { nearestDrivers, type DriverSummary } from '../lib/drivers.ts';
import { estimateFare } from '../lib/fare.ts';
import type { Route } from '../lib/maps.ts';
import type { CarTypeRate } from '../lib/records.ts';
import type { Rider } from '../lib/rider.ts';
import { MAX_OFFERED_DRIVERS } from '@tormalea/tree-records';
import { rememberRider } from './session.ts';
import { Button, ErrorLine, Field, Panel, useAction } from './widgets.tsx';

export type Spot = { lat: number; lng: number; add: string };
export type PickTarget = 'pickup' | 'drop' | null;

const COORDS = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/;

/** The coordinates a field's text gives, or null when it is not `lat,lng`. */
function coordinatesOf(text: string): { lat: number; lng: number } | null {
  const m = COORDS.exec(text);
  return m ? { lat: Number(m[1]), lng: Number(m[2]) } : null;
}

const sameSpot = (a: { lat: number; lng: number }, b: { lat: number; lng: number }) => a.lat === b.lat && a.lng === b.lng;

/** Whether the field's text is what the chosen spot says: its address or its coordinates. */
function showsSpot(text: string, spot: Spot | null): boolean {
  if (!spot) return false;
  const at = coordinatesOf(text);
  return at ? sameSpot(at, spot) : text.trim() === spot.add;
}

/** How long typing pauses before a search or a `lat,lng` is resolved, ms. */
const TYPING_PAUSE_MS = 250;

/**
 * One place of the booking. The chosen spot always is what the field shows: a change of the
 * text drops the old choice at once; a `lat,lng` is resolved as it is typed (an address search
 * waits for a suggestion to be picked), so Book never sends a place the field no longer shows.
 */
function PlaceField(props: {
  which: 'pickup' | 'drop';
  client: ConsoleClient;
  spot: Spot | null;
  onSpot: (s: Spot | null) => void;
  picking: boolean;
  onPick: () => void;
}) {
  const [text, setText] = useState('');
  const [hits, setHits] = useState<Spot[]>([]);
  const [busy, error, run, setError] = useAction();
  const typed = useRef('');
  const label = props.which === 'pickup' ? 'Pickup' : 'Drop';

  // A spot chosen elsewhere (a suggestion, the map) shows as its address.
  useEffect(() => {
    if (props.spot && !showsSpot(typed.current, props.spot)) {
      typed.current = props.spot.add;
      setText(props.spot.add);
    }
  }, [props.spot]);

  const resolve = (q: string) =>
    run(async () => {
      const at = coordinatesOf(q);
      if (!at) return;
      const add = await props.client.maps.address(at);
      if (typed.current !== q) return; // typed on meanwhile: that text is resolved in its turn
      if (!add) {
        setError(`${q.trim()} lies outside the map of the local cloud.`);
        return;
      }
      props.onSpot({ ...at, add });
    });

  useEffect(() => {
    const q = text.trim();
    if (showsSpot(text, props.spot)) return setHits([]);
    if (props.spot) props.onSpot(null);
    setError('');
    setHits([]);
    if (!q) return;
    const timer = setTimeout(() => {
      if (coordinatesOf(q)) void resolve(text);
      else void run(async () => {
        const found = (await props.client.maps.search(q, 6)).map((h) => ({ lat: h.lat, lng: h.lng, add: h.label }));
        if (typed.current === text) setHits(found);
      });
    }, TYPING_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [text]);

  const onText = (value: string) => {
    typed.current = value;
    setText(value);
  };

  return (
    <div class="place">
      <Field label={label}>
        <input
          data-testid={`book-${props.which}-input`}
          aria-label={`${label}: an address of the bundled streets or lat,lng`}
          placeholder="street, number, or lat,lng"
          value={text}
          onInput={(e) => onText((e.target as HTMLInputElement).value)}
          onKeyDown={(e) => e.key === 'Enter' && !showsSpot(text, props.spot) && void resolve(text)}
        />
      </Field>
      <Button id={`book-${props.which}-pick`} label={props.picking ? 'Click the map…' : 'On the map'} kind={props.picking ? 'primary' : 'plain'} onClick={props.onPick} />
      {busy && <span class="hint" role="status">{coordinatesOf(text) ? 'finding the street at this position…' : 'searching the streets…'}</span>}
      {hits.length > 0 && (
        <ul class="hits" role="listbox" aria-label={`${label} suggestions`}>
          {hits.map((h, i) => (
            <li key={i}>
              <button type="button" role="option" data-testid={`book-${props.which}-hit-${i}`} onClick={() => (setHits([]), (typed.current = h.add), setText(h.add), props.onSpot(h))}>
                {h.add}
              </button>
            </li>
          ))}
        </ul>
      )}
      {props.spot && <p class="hint" data-testid={`book-${props.which}-chosen`}>{props.spot.add} ({props.spot.lat.toFixed(5)}, {props.spot.lng.toFixed(5)})</p>}
      <ErrorLine id={`book-${props.which}-error`} text={error} />
    </div>
  );
}

/**
 * The car type the form starts with: the first with an approved driver ready for a request
 * (available, not on a trip), else the first with an approved driver, else the first.
 */
export function defaultCarType(rates: CarTypeRate[], drivers: DriverSummary[]): CarTypeRate | null {
  const has = (ok: (d: DriverSummary) => boolean) => rates.find((r) => drivers.some((d) => d.carType === r.name && d.approved && ok(d)));
  return has((d) => d.active && !d.busy) ?? has(() => true) ?? rates[0] ?? null;
}

export function BookPanel(props: {
  client: ConsoleClient;
  riders: Rider[];
  onRiders: (riders: Rider[]) => void;
  rates: CarTypeRate[];
  drivers: DriverSummary[];
  pickup: Spot | null;
  drop: Spot | null;
  onPlace: (which: 'pickup' | 'drop', s: Spot | null) => void;
  pick: PickTarget;
  onPickTarget: (t: PickTarget) => void;
  route: Route | null;
  onRoute: (r: Route | null) => void;
  onBooked: (id: string) => void;
}) {
  const [riderEmail, setRiderEmail] = useState('');
  const [carType, setCarType] = useState('');
  const [count, setCount] = useState(3);
  const [chosen, setChosen] = useState<string[] | null>(null);
  const [web, setWeb] = useState(false);
  const [signInEmail, setSignInEmail] = useState('');
  const [signInPassword, setSignInPassword] = useState('');
  const [riderBusy, riderError, runRider] = useAction();
  const [routeBusy, routeError, runRoute] = useAction();
  const [bookBusy, bookError, runBook] = useAction();
  const rider = props.riders.find((r) => r.email === riderEmail) ?? props.riders[props.riders.length - 1] ?? null;
  const rate = props.rates.find((r) => r.name === carType) ?? defaultCarType(props.rates, props.drivers);

  useEffect(() => {
    props.onRoute(null);
    if (!props.pickup || !props.drop) return;
    void runRoute(async () => props.onRoute(await props.client.maps.route(props.pickup!, props.drop!)));
  }, [props.pickup, props.drop]);

  const nearest = useMemo(
    () => (rate && props.pickup ? nearestDrivers(props.drivers, rate.name, props.pickup, Math.max(1, count)) : []),
    [props.drivers, rate?.name, props.pickup, count],
  );
  useEffect(() => setChosen(null), [rate?.name, props.pickup, count]);
  const offered = chosen ?? nearest.map((d) => d.uid);
  const candidates = rate ? props.drivers.filter((d) => d.carType === rate.name && d.approved) : [];

  const newRider = () =>
    runRider(async () => {
      const r = await props.client.newRider();
      rememberRider(r);
      props.onRiders([...props.riders, r]);
      setRiderEmail(r.email);
    });

  const signInRider = () =>
    runRider(async () => {
      const r = await props.client.rider(signInEmail.trim(), signInPassword);
      rememberRider(r);
      props.onRiders([...props.riders.filter((x) => x.email !== r.email), r]);
      setRiderEmail(r.email);
      setSignInPassword('');
    });

  const book = () =>
    runBook(async () => {
      if (!rider) throw new Error('Make a rider first.');
      if (!props.pickup || !props.drop) throw new Error('Choose the pickup and the drop.');
      if (offered.length === 0) throw new Error('Choose at least one driver to offer the booking to.');
      const r = await rider.book({ from: props.pickup, to: props.drop, carType: rate?.name, drivers: offered, web, candidates: props.drivers });
      props.onBooked(r.id);
    });

  return (
    <Panel title="Book a ride" id="console-book">
      <div class="row">
        <Field label="Rider">
          <select data-testid="book-rider" aria-label="Rider who books" value={rider?.email ?? ''} onChange={(e) => setRiderEmail((e.target as HTMLSelectElement).value)}>
            {props.riders.length === 0 && <option value="">no rider yet</option>}
            {props.riders.map((r) => (
              <option key={r.uid} value={r.email}>
                {r.email}
              </option>
            ))}
          </select>
        </Field>
        <Button id="book-new-rider" label="New rider" busyLabel="Making a rider…" busy={riderBusy} onClick={() => void newRider()} />
      </div>
      <details class="signin-rider">
        <summary>Sign in a rider made elsewhere</summary>
        <div class="row">
          <input aria-label="Rider e-mail" data-testid="book-signin-email" placeholder="e-mail" value={signInEmail} onInput={(e) => setSignInEmail((e.target as HTMLInputElement).value)} />
          <input aria-label="Rider password" data-testid="book-signin-password" type="password" placeholder="password" value={signInPassword} onInput={(e) => setSignInPassword((e.target as HTMLInputElement).value)} />
          <Button id="book-signin" label="Sign in" busy={riderBusy} onClick={() => void signInRider()} />
        </div>
      </details>
      <ErrorLine id="book-rider-error" text={riderError} />

      {(['pickup', 'drop'] as const).map((which) => (
        <PlaceField
          key={which}
          which={which}
          client={props.client}
          spot={which === 'pickup' ? props.pickup : props.drop}
          onSpot={(s) => props.onPlace(which, s)}
          picking={props.pick === which}
          onPick={() => props.onPickTarget(props.pick === which ? null : which)}
        />
      ))}

      <div class="row">
        <Field label="Car type">
          <select data-testid="book-car-type" aria-label="Car type" value={rate?.name ?? ''} onChange={(e) => setCarType((e.target as HTMLSelectElement).value)}>
            {props.rates.length === 0 && <option value="">no car types: set rates first</option>}
            {props.rates.map((r) => (
              <option key={r.name} value={r.name}>
                {r.name}
              </option>
            ))}
          </select>
        </Field>
        <Field label="Nearest drivers">
          <input data-testid="book-driver-count" aria-label="How many of the nearest drivers" type="number" min={1} max={MAX_OFFERED_DRIVERS} value={count} onInput={(e) => setCount(Number((e.target as HTMLInputElement).value) || 1)} />
        </Field>
        <label class="check">
          <input type="checkbox" data-testid="book-web" aria-label="Web booking (paid in cash)" checked={web} onChange={(e) => setWeb((e.target as HTMLInputElement).checked)} />
          web booking
        </label>
      </div>

      <p class="estimate" data-testid="book-estimate" role="status">
        {routeBusy
          ? 'Routing…'
          : props.route && rate
            ? `${props.route.distanceText}, ${Math.round(props.route.durationS / 60)} min, estimate ${estimateFare(props.route.distanceM, props.route.durationS, rate).toFixed(2)}`
            : 'Choose a pickup and a drop for the estimate.'}
      </p>
      <ErrorLine id="book-route-error" text={routeError} />

      <fieldset class="offer" data-testid="book-drivers">
        <legend>Offer to</legend>
        {candidates.length === 0 && <p class="hint">No approved driver of this car type yet.</p>}
        {candidates.map((d) => {
          const near = nearest.find((n) => n.uid === d.uid);
          const free = d.active && !d.busy;
          return (
            <label key={d.uid} class="check">
              <input
                type="checkbox"
                data-testid={`book-driver-${d.uid}`}
                aria-label={`Offer to ${d.name || d.email}`}
                checked={offered.includes(d.uid)}
                onChange={(e) => {
                  const on = (e.target as HTMLInputElement).checked;
                  setChosen(on ? [...offered, d.uid] : offered.filter((u) => u !== d.uid));
                }}
              />
              {d.name || d.email} {near ? `(${near.distanceM} m)` : d.location ? '' : '(no position)'} {free ? '' : d.busy ? '· on a trip' : '· not available'}
            </label>
          );
        })}
      </fieldset>

      <Button id="book-submit" label="Book" busyLabel="Booking…" kind="primary" busy={bookBusy} disabled={!rider || !props.pickup || !props.drop} onClick={() => void book()} />
      <ErrorLine id="book-error" text={bookError} />
    </Panel>
  );
}
