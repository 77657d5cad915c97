// Following the bookings live and acting on one as its rider: the three copies, the driver,
// the car's position, the rider's pushes, cancel, pay, chat, and driving the car.
import { useEffect, useState } from 'preact/hooks';

import type { BookingCopies, BookingLine } from '../lib/bookings.ts';
import type { CloudAddress } from '../lib/cloud.ts';
import { DEFAULT_SPEED_KMH, driveRoute, driveStreamUrl, startDrive, stopDrive, type DriveLeg, type DriveState } from '../lib/drive.ts';
import type { LatLng } from '../lib/geo.ts';
import type { Operator } from '../lib/operator.ts';
import { pushStreamUrl, fetchPushes, type PushMessage } from '../lib/push.ts';
import { parseChatThreads, parseUserRecord, paths, type ChatMessage, type PaymentMode } from '../lib/records.ts';
import type { Rider } from '../lib/rider.ts';
import { readOnce, watch } from '../lib/tree.ts';
import { Button, ErrorLine, Field, Panel, useAction } from './widgets.tsx';

const money = (v: unknown) => (typeof v === 'number' ? v.toFixed(2) : v === null || v === undefined || v === '' ? '-' : String(v));

export function BookingList(props: { bookings: BookingLine[]; selected: string | null; onSelect: (id: string) => void }) {
  return (
    <Panel title="Bookings" id="console-bookings">
      {props.bookings.length === 0 ? (
        <p class="hint">No bookings yet.</p>
      ) : (
        <table class="list">
          <thead>
            <tr>
              <th>Booking</th>
              <th>Status</th>
              <th>Payment</th>
              <th>Rider</th>
              <th>Driver</th>
              <th>Fare</th>
            </tr>
          </thead>
          <tbody>
            {props.bookings.map((b) => (
              <tr key={b.id} class={b.id === props.selected ? 'selected' : ''} data-testid={`booking-row-${b.id}`} onClick={() => props.onSelect(b.id)}>
                <td>
                  <button type="button" class="link" aria-label={`Open booking ${b.id}`} onClick={() => props.onSelect(b.id)}>
                    {b.id.slice(-6)}
                  </button>
                </td>
                <td data-testid={`booking-row-status-${b.id}`}>{b.status}</td>
                <td>{b.payment_status || '-'}</td>
                <td>{b.customer_name}</td>
                <td>{b.driver_name || '-'}</td>
                <td>{money(b.trip_cost || b.estimate)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </Panel>
  );
}

function usePushes(cloud: CloudAddress, token: string | null): PushMessage[] {
  const [list, setList] = useState<PushMessage[]>([]);
  useEffect(() => {
    setList([]);
    if (!token) return;
    let closed = false;
    void fetchPushes(cloud, token).then((l) => !closed && setList(l), () => {});
    const source = new EventSource(pushStreamUrl(cloud, token));
    source.onmessage = (e) => {
      const m = JSON.parse(e.data) as PushMessage;
      setList((old) => (old.some((o) => o.id === m.id) ? old : [m, ...old]));
    };
    return () => {
      closed = true;
      source.close();
    };
  }, [token]);
  return list;
}

function useDrive(cloud: CloudAddress, uid: string | null): DriveState | null {
  const [state, setState] = useState<DriveState | null>(null);
  useEffect(() => {
    setState(null);
    if (!uid) return;
    const source = new EventSource(driveStreamUrl(cloud, uid));
    source.onmessage = (e) => setState(JSON.parse(e.data) as DriveState);
    return () => source.close();
  }, [uid]);
  return state;
}

function carPosition(drive: DriveState | null, current: unknown): LatLng | null {
  if (drive && drive.state !== 'idle' && typeof drive.lat === 'number' && typeof drive.lng === 'number') return { lat: drive.lat, lng: drive.lng };
  const c = current as { lat?: unknown; lng?: unknown } | null | undefined;
  return c && typeof c.lat === 'number' && typeof c.lng === 'number' ? { lat: c.lat, lng: c.lng } : null;
}

export function BookingDetail(props: {
  cloud: CloudAddress;
  operator: Operator;
  riders: Rider[];
  id: string;
  onCar: (car: LatLng | null, route: LatLng[]) => void;
}) {
  const [copies, setCopies] = useState<BookingCopies | null | undefined>(undefined);
  const [token, setToken] = useState<string | null>(null);
  const [chat, setChat] = useState<[string, ChatMessage][]>([]);
  const [text, setText] = useState('');
  const [mode, setMode] = useState<PaymentMode>('Card');
  const [speed, setSpeed] = useState(DEFAULT_SPEED_KMH);
  const [followError, setFollowError] = useState('');
  const [busy, error, run] = useAction();
  const db = props.operator.session.db;

  useEffect(() => {
    setCopies(undefined);
    setFollowError('');
    return props.operator.followBooking(props.id, setCopies, (e) => setFollowError(e.message));
  }, [props.id]);

  const b = copies?.booking;
  const customer = b?.customer ?? null;
  const driverUid = b?.driver ?? null;

  useEffect(() => {
    setToken(null);
    if (!customer) return;
    void readOnce(db, paths.userPath(customer)).then((v) => setToken(parseUserRecord(v)?.pushToken ?? null), () => {});
  }, [customer]);

  useEffect(
    () =>
      watch(db, paths.chatMessagesPath(props.id), (v) => {
        const threads = parseChatThreads(v);
        setChat(Object.keys(threads).sort().flatMap((k) => threads[k]));
      }),
    [props.id],
  );

  const pushes = usePushes(props.cloud, token);
  const drive = useDrive(props.cloud, driverUid);

  // The car: the drive run's position while one lasts (on the way to the pickup the booking
  // has no `current` yet), else the position the app wrote into the booking during the trip.
  const car = carPosition(drive, b?.current);
  useEffect(() => props.onCar(car, []), [car?.lat, car?.lng]);

  if (copies === undefined) return <Panel title="Booking" id="console-booking"><p role="status">Reading the booking…</p></Panel>;
  if (copies === null || !b) return <Panel title="Booking" id="console-booking"><p class="error" role="alert">Booking {props.id} does not exist (any more).</p></Panel>;

  const rider = props.riders.find((r) => r.uid === customer) ?? null;
  const status = b.status ?? '';
  const act = (what: () => Promise<unknown>) => run(what);
  const driveLeg = (leg: DriveLeg) =>
    act(async () => {
      const route = await driveRoute(props.cloud, props.operator.session, props.id, leg);
      await startDrive(props.cloud, props.operator.session, route.uid, route.path, speed);
      props.onCar(route.path[0], route.path);
    });

  return (
    <Panel title={`Booking ${props.id}`} id="console-booking">
      <ErrorLine id="booking-follow-error" text={followError} />
      <p>
        {b.pickup?.add} → {b.drop?.add}
      </p>
      <table class="copies">
        <tbody>
          <tr>
            <th>Shared booking</th>
            <td data-testid="booking-status-shared">{b.status ?? '-'}</td>
            <td data-testid="booking-payment-shared">{b.payment_status ?? '-'}</td>
          </tr>
          <tr>
            <th>Rider's copy</th>
            <td data-testid="booking-status-rider">{copies.rider?.status ?? '-'}</td>
            <td data-testid="booking-payment-rider">{copies.rider?.payment_status ?? '-'}</td>
          </tr>
          <tr>
            <th>Driver's copy</th>
            <td data-testid="booking-status-driver">{copies.driver?.status ?? '-'}</td>
            <td data-testid="booking-payment-driver">{copies.driver?.payment_status ?? '-'}</td>
          </tr>
        </tbody>
      </table>
      <dl class="facts">
        <dt>Driver</dt>
        <dd data-testid="booking-driver-name">{b.driver_name || (b.requestedDriver?.length ? `offered to ${b.requestedDriver.length} driver(s)` : '-')}</dd>
        <dt>Rider's code</dt>
        <dd data-testid="booking-otp">{String(b.otp ?? '-')}</dd>
        <dt>Estimate / fare</dt>
        <dd data-testid="booking-fare">
          {money(b.estimate)} / {money(b.trip_cost)}
        </dd>
        <dt>Car position</dt>
        <dd data-testid="booking-current">{car ? `${car.lat.toFixed(5)}, ${car.lng.toFixed(5)}` : '-'}</dd>
      </dl>

      {rider ? (
        <div class="actions">
          <Button id="booking-cancel" label="Cancel booking" kind="danger" busy={busy} disabled={status === 'CANCELLED' || status === 'START' || status === 'END'} onClick={() => void act(() => rider.cancel(props.id))} />
          <select aria-label="Payment mode" data-testid="booking-pay-mode" value={mode} onChange={(e) => setMode((e.target as HTMLSelectElement).value as PaymentMode)}>
            <option>Card</option>
            <option>Cash</option>
            <option>Wallet</option>
          </select>
          <Button id="booking-pay" label="Pay" kind="primary" busy={busy} disabled={b.payment_status !== 'WAITING'} onClick={() => void act(() => rider.pay(props.id, mode))} />
        </div>
      ) : (
        <p class="hint">The rider of this booking is not signed in on this page: sign it in under "Book a ride" to act as it.</p>
      )}
      <ErrorLine id="booking-error" text={error} />

      <h3>Drive the car</h3>
      <div class="row">
        <Field label="Speed (km/h)">
          <input type="number" min={1} max={300} data-testid="drive-speed" aria-label="Speed in km/h" value={speed} onInput={(e) => setSpeed(Number((e.target as HTMLInputElement).value) || DEFAULT_SPEED_KMH)} />
        </Field>
        <Button id="drive-pickup" label="To the pickup" busy={busy} disabled={!driverUid} onClick={() => void driveLeg('pickup')} />
        <Button id="drive-trip" label="The trip" busy={busy} disabled={!driverUid} onClick={() => void driveLeg('trip')} />
        <Button id="drive-stop" label="Stop" busy={busy} disabled={!driverUid || !drive || drive.state === 'idle'} onClick={() => void act(() => stopDrive(props.cloud, props.operator.session, driverUid!))} />
      </div>
      <p class="hint" data-testid="drive-state" role="status">
        {!drive || drive.state === 'idle'
          ? 'The app uses the device\'s own position (only the web build of a demo- project follows drive runs).'
          : drive.state === 'moving'
            ? `Driving: ${drive.doneM} of ${drive.totalM} m at ${drive.speedKmh} km/h`
            : `Arrived at ${drive.lat}, ${drive.lng}; the car stays here until Stop.`}
      </p>

      <h3>Chat with the driver</h3>
      <ul class="chat" data-testid="booking-chat" aria-label="Chat messages">
        {chat.length === 0 && <li class="hint">No messages.</li>}
        {chat.map(([key, m]) => (
          <li key={key} class={m.source === 'driver' ? 'from-driver' : 'from-rider'}>
            <span>{m.message}</span> <small>{m.msgTime}</small>
          </li>
        ))}
      </ul>
      {rider && (
        <div class="row">
          <input data-testid="chat-input" aria-label="Message to the driver" placeholder="Message to the driver" value={text} onInput={(e) => setText((e.target as HTMLInputElement).value)} />
          <Button id="chat-send" label="Send" busy={busy} disabled={!driverUid} onClick={() => void act(async () => (await rider.say(props.id, text), setText('')))} />
        </div>
      )}

      <h3>Pushes the rider received</h3>
      <ul class="pushes" data-testid="booking-pushes" aria-label="Pushes the rider received">
        {pushes.length === 0 && <li class="hint">None yet.</li>}
        {pushes.map((p) => (
          <li key={p.id} data-testid="booking-push">
            <small>{new Date(p.receivedAt).toLocaleTimeString()}</small> {p.body}
          </li>
        ))}
      </ul>
    </Panel>
  );
}
