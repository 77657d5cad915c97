// The maps lab page: one map view mounted on its own from the address's query, over the
// bookings of the tree, for the end-to-end tests and the benchmarks.
//   /maps-lab?view=track&bId=<booking>        TrackNow for the booking (its data read once)
//   /maps-lab?view=track&bId=<booking>&nodata TrackNow without `alldata`
//   /maps-lab?view=pin&lat=..&lng=..          MapComponent
//   /maps-lab?view=cards                      a card map for every booking of the signed-in driver, with its route
// The booking views read as a signed-in account, as the access rules ask: the test signs in
// through `window.mapsLabSignIn(email, password)` once the page is up; until then they wait.
import { onAuthStateChanged, signInWithEmailAndPassword } from 'firebase/auth';
import { useEffect, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { auth } from '../../../data/backend';
import { readWhereChildEquals, subscribe } from '../../../data/ops';
import { bookingPath, BOOKINGS } from '../../../data/paths';
import { parseBookingRecord, type BookingRecord } from '@tormalea/tree-records';
import MapComponent from '../../../screens/history/MapComponent';
import TrackNow from '../../../screens/history/TrackNow';
import BookingCardMap from '../../../screens/trip/BookingCardMap';
import { getDirections, positionText, type RoutePoint } from '../../../services/maps';
import { AlertHost } from '../../alert';
import { regionAround } from '../regionMath';

const query = () => new URLSearchParams(window.location.search);

/**
 * A node's first value through a subscription, which waits for the connection (a one-time
 * read on a client that is still connecting may fail as offline).
 */
function firstValue(path: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    let stop: (() => void) | null = null;
    let done = false;
    stop = subscribe(
      path,
      (value) => {
        if (done) return;
        done = true;
        resolve(value);
        queueMicrotask(() => stop?.());
      },
      reject,
    );
  });
}

if (typeof window !== 'undefined') {
  (window as { mapsLabSignIn?: (email: string, password: string) => Promise<string> }).mapsLabSignIn = (
    email,
    password,
  ) => signInWithEmailAndPassword(auth, email, password).then((cred) => cred.user.uid);
}

/** Shows its children once an account is signed in. */
function SignedIn(props: { children: ReactNode }) {
  const [uid, setUid] = useState<string | null>(auth.currentUser?.uid ?? null);
  useEffect(() => onAuthStateChanged(auth, (user) => setUid(user?.uid ?? null)), []);
  if (!uid) return <Text testID="maps-lab-signed-out">Waiting for a sign-in…</Text>;
  return <>{props.children}</>;
}

/** The signed-in driver's bookings (the rules let a driver list only his own). */
async function ownBookings(): Promise<unknown> {
  const uid = auth.currentUser?.uid ?? '';
  try {
    return await readWhereChildEquals(BOOKINGS, 'driver', uid);
  } catch {
    // A read on a client that is still connecting may fail as offline: once more.
    await new Promise((resolve) => setTimeout(resolve, 500));
    return readWhereChildEquals(BOOKINGS, 'driver', uid);
  }
}

function TrackLab() {
  const q = query();
  const bId = q.get('bId') ?? '';
  const [data, setData] = useState<BookingRecord | null | undefined>(q.has('nodata') ? null : undefined);
  useEffect(() => {
    if (data !== undefined) return;
    firstValue(bookingPath(bId)).then(
      (value) => setData(parseBookingRecord(value)),
      () => setData(null),
    );
  }, [bId, data]);
  if (data === undefined) return <Text testID="maps-lab-reading">Reading the booking…</Text>;
  if (data === null && !q.has('nodata')) console.warn(`maps lab: no booking ${bId}`);
  return <TrackNow bId={bId} alldata={data} />;
}

function PinLab() {
  const q = query();
  const at = { latitude: Number(q.get('lat')), longitude: Number(q.get('lng')) };
  const span = Number(q.get('span') ?? 0.01);
  return <MapComponent mapRegion={regionAround(at, span, span)} markerCord={at} mapStyle={styles.fill} />;
}

type Card = { id: string; booking: BookingRecord; route?: RoutePoint[] };

function CardsLab() {
  const [cards, setCards] = useState<Card[] | null>(null);
  useEffect(() => {
    let live = true;
    void ownBookings().then(async (value) => {
      const all = Object.entries((value ?? {}) as Record<string, unknown>)
        .map(([id, v]) => ({ id, booking: parseBookingRecord(v) }))
        .filter((c): c is Card => !!c.booking?.pickup?.lat && !!c.booking?.drop?.lat);
      if (live) setCards(all);
      const routed = await Promise.all(
        all.map(async (c) => {
          const { pickup, drop } = c.booking;
          try {
            const route = await getDirections(
              positionText.plain(pickup!.lat!, pickup!.lng!),
              positionText.plain(drop!.lat!, drop!.lng!),
            );
            return { ...c, route };
          } catch {
            return c;
          }
        }),
      );
      if (live) setCards(routed);
    });
    return () => {
      live = false;
    };
  }, []);
  if (!cards) return <Text testID="maps-lab-reading">Reading the bookings…</Text>;
  return (
    <ScrollView testID="maps-lab-cards">
      {cards.map((c) => (
        <View key={c.id} style={styles.card} testID={`maps-lab-card-${c.id}`}>
          <BookingCardMap
            bookingId={c.id}
            pickup={{ lat: c.booking.pickup!.lat!, lng: c.booking.pickup!.lng!, add: c.booking.pickup!.add }}
            drop={{ lat: c.booking.drop!.lat!, lng: c.booking.drop!.lng!, add: c.booking.drop!.add }}
            route={c.route}
          />
          <Text>{c.booking.pickup?.add}</Text>
        </View>
      ))}
    </ScrollView>
  );
}

export default function MapsLab() {
  const view = query().get('view');
  return (
    <View style={styles.fill} testID="maps-lab">
      {view === 'track' ? (
        <SignedIn>
          <TrackLab />
        </SignedIn>
      ) : null}
      {view === 'pin' ? <PinLab /> : null}
      {view === 'cards' ? (
        <SignedIn>
          <CardsLab />
        </SignedIn>
      ) : null}
      <AlertHost />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  card: { margin: 8, backgroundColor: '#fff', borderRadius: 6, overflow: 'hidden' },
});
