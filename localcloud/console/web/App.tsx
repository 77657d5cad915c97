// The console page: the operator's sign-in, then the map beside the panels.
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';

import type { ConsoleClient } from '../lib/client.ts';
import type { CloudAddress } from '../lib/cloud.ts';
import type { BookingLine } from '../lib/bookings.ts';
import type { DriverSummary } from '../lib/drivers.ts';
import type { LatLng } from '../lib/geo.ts';
import type { Route } from '../lib/maps.ts';
import type { Operator } from '../lib/operator.ts';
import { parseCarTypeRates, paths, type CarTypeRate } from '../lib/records.ts';
import type { Rider } from '../lib/rider.ts';
import { watch } from '../lib/tree.ts';
import { BookPanel, type PickTarget, type Spot } from './BookPanel.tsx';
import { BookingDetail, BookingList } from './BookingPanel.tsx';
import { DriversPanel } from './DriversPanel.tsx';
import { RoadMap, type Marker } from './map.ts';
import { ServicePanel } from './ServicePanel.tsx';
import { resumeOperator, resumeRiders, savedOperatorEmail, signInOperator, signOutOperator } from './session.ts';
import { Button, ErrorLine, Field, useAction } from './widgets.tsx';

type Tab = 'book' | 'bookings' | 'drivers' | 'service';
const TABS: [Tab, string][] = [
  ['book', 'Book'],
  ['bookings', 'Bookings'],
  ['drivers', 'Drivers'],
  ['service', 'Service'],
];

function SignIn(props: { cloud: CloudAddress; onOperator: (op: Operator) => void }) {
  const [email, setEmail] = useState(savedOperatorEmail());
  const [password, setPassword] = useState('');
  const [busy, error, run] = useAction();
  const go = (create: boolean) => run(async () => props.onOperator(await signInOperator(props.cloud, email.trim(), password, create)));
  return (
    <main class="signin" data-testid="console-signin">
      <h1>Tormalea console</h1>
      <p>The operator's and the riders' side of the service on the local cloud. Sign in with the operator's account, or create it (any password of 6 characters or more). The operator keeps the service with the admin claim, which the local cloud gives him when this page runs on its machine; from another machine: <code>npm run console -- admin &lt;uid&gt;</code> (the uid shows at the top once signed in), then sign in again.</p>
      <Field label="Operator e-mail">
        <input data-testid="console-operator-email" aria-label="Operator e-mail" type="email" value={email} onInput={(e) => setEmail((e.target as HTMLInputElement).value)} />
      </Field>
      <Field label="Password">
        <input data-testid="console-operator-password" aria-label="Operator password" type="password" value={password} onInput={(e) => setPassword((e.target as HTMLInputElement).value)} onKeyDown={(e) => e.key === 'Enter' && void go(false)} />
      </Field>
      <div class="row">
        <Button id="console-operator-signin" label="Sign in" busyLabel="Signing in…" kind="primary" busy={busy} onClick={() => void go(false)} />
        <Button id="console-operator-create" label="Create the operator account" busyLabel="Creating…" busy={busy} onClick={() => void go(true)} />
      </div>
      <ErrorLine id="console-signin-error" text={error} />
    </main>
  );
}

export function App(props: { cloud: CloudAddress; client: ConsoleClient; mapUrls: { style: string; worker: string }; inboxUrl: string }) {
  const [operator, setOperator] = useState<Operator | null | undefined>(undefined);
  const [riders, setRiders] = useState<Rider[]>([]);
  const [drivers, setDrivers] = useState<DriverSummary[]>([]);
  const [bookings, setBookings] = useState<BookingLine[]>([]);
  const [rates, setRates] = useState<CarTypeRate[]>([]);
  const [tab, setTab] = useState<Tab>('book');
  const [selected, setSelected] = useState<string | null>(null);
  const [pickup, setPickup] = useState<Spot | null>(null);
  const [drop, setDrop] = useState<Spot | null>(null);
  const [pick, setPick] = useState<PickTarget>(null);
  const [route, setRoute] = useState<Route | null>(null);
  const [car, setCar] = useState<{ at: LatLng | null; path: LatLng[] }>({ at: null, path: [] });
  const [treeError, setTreeError] = useState('');
  const [mapError, setMapError] = useState('');
  const mapHost = useRef<HTMLDivElement>(null);
  const map = useRef<RoadMap | null>(null);
  const pickRef = useRef<PickTarget>(null);
  pickRef.current = pick;

  useEffect(() => {
    void resumeOperator(props.cloud).then(setOperator, () => setOperator(null));
    void resumeRiders(props.client, props.cloud).then(setRiders, () => {});
  }, []);

  useEffect(() => setCar({ at: null, path: [] }), [selected]);

  useEffect(() => {
    if (!operator) return;
    const onError = (e: { message: string }) => setTreeError(e.message);
    const stops = [
      operator.watchDrivers(setDrivers, onError),
      operator.watchBookings(setBookings, onError),
      watch(operator.session.db, paths.CAR_TYPE_RATES, (v) => setRates(parseCarTypeRates(v)), onError),
    ];
    return () => stops.forEach((s) => s());
  }, [operator]);

  useEffect(() => {
    if (!operator || !mapHost.current) return;
    map.current = new RoadMap(
      mapHost.current,
      props.mapUrls,
      (at) => {
        const which = pickRef.current;
        if (!which) return;
        void props.client.maps.address(at).then((add) => {
          if (!add) return setMapError(`${at.lat}, ${at.lng} is off the roads of the map: pick a point on a street.`);
          setMapError('');
          const spot = { ...at, add };
          if (which === 'pickup') setPickup(spot);
          else setDrop(spot);
          setPick(null);
        });
      },
      setMapError,
    );
    return () => map.current?.destroy();
  }, [operator]);

  const markers = useMemo(() => {
    const out: Marker[] = drivers
      .filter((d) => d.location)
      .map((d) => ({ id: d.uid, lat: d.location!.lat, lng: d.location!.lng, label: d.name || d.email, kind: d.active && d.approved && !d.busy ? 'driver' : 'driver-off' }));
    if (tab === 'book') {
      if (pickup) out.push({ id: 'pickup', ...pickup, label: 'pickup', kind: 'pickup' });
      if (drop) out.push({ id: 'drop', ...drop, label: 'drop', kind: 'drop' });
    }
    const shown = tab === 'bookings' ? bookings.find((b) => b.id === selected) : undefined;
    if (shown?.pickupAt) out.push({ id: 'pickup', ...shown.pickupAt, label: 'pickup', kind: 'pickup' });
    if (shown?.dropAt) out.push({ id: 'drop', ...shown.dropAt, label: 'drop', kind: 'drop' });
    if (tab === 'bookings' && car.at) out.push({ id: 'car', ...car.at, label: 'car', kind: 'car' });
    return out;
  }, [drivers, pickup, drop, tab, car, bookings, selected]);

  useEffect(() => {
    map.current?.show({ markers, route: tab === 'book' ? (route?.path ?? []) : car.path });
  }, [markers, route, tab, car]);

  if (operator === undefined) return <p class="boot" role="status">Signing in…</p>;
  if (operator === null) return <SignIn cloud={props.cloud} onOperator={setOperator} />;

  return (
    <div class="layout">
      <header>
        <h1>Tormalea console</h1>
        <nav role="tablist" aria-label="Console sections">
          {TABS.map(([t, label]) => (
            <button key={t} type="button" role="tab" aria-selected={tab === t} data-testid={`console-tab-${t}`} class={tab === t ? 'tab on' : 'tab'} onClick={() => setTab(t)}>
              {label}
            </button>
          ))}
        </nav>
        <span class="who" data-testid="console-operator" title={`uid ${operator.session.uid}`}>
          {operator.session.email} <small>uid {operator.session.uid}</small>{' '}
          <a href={props.inboxUrl} target="_blank" rel="noreferrer">
            inbox
          </a>{' '}
          <button type="button" class="link" data-testid="console-signout" onClick={() => void signOutOperator(operator).then(() => setOperator(null))}>
            sign out
          </button>
        </span>
      </header>
      <ErrorLine id="console-tree-error" text={treeError} />
      <ErrorLine id="console-map-error" text={mapError} />
      <div class="body">
        <div class={`map ${pick ? 'picking' : ''}`} ref={mapHost} data-testid="console-map" />
        <div class="side">
          {tab === 'book' && (
            <BookPanel
              client={props.client}
              riders={riders}
              onRiders={setRiders}
              rates={rates}
              drivers={drivers}
              pickup={pickup}
              drop={drop}
              onPlace={(which, s) => (which === 'pickup' ? setPickup(s) : setDrop(s))}
              pick={pick}
              onPickTarget={setPick}
              route={route}
              onRoute={setRoute}
              onBooked={(id) => {
                setSelected(id);
                setTab('bookings');
              }}
            />
          )}
          {tab === 'bookings' && (
            <>
              {selected && <BookingDetail key={selected} cloud={props.cloud} operator={operator} riders={riders} id={selected} onCar={(at, path) => setCar((old) => ({ at, path: path.length ? path : old.path }))} />}
              <BookingList bookings={bookings} selected={selected} onSelect={setSelected} />
            </>
          )}
          {tab === 'drivers' && <DriversPanel operator={operator} drivers={drivers} onFocus={(d) => d.location && map.current?.focus(d.location)} />}
          {tab === 'service' && <ServicePanel operator={operator} rates={rates} />}
        </div>
      </div>
    </div>
  );
}
