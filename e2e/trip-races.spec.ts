// Several drivers, each on a database client of his own, racing for one booking against the
// local cloud: the accept's claim lets exactly one of them have it, and concurrent ignores
// neither lose a removal nor cancel twice. No browser: the chains are the app's own.
import { acceptBooking, type AcceptOutcome } from '../src/data/bookingChains/accept';
import { ignoreBooking } from '../src/data/bookingChains/ignore';
import { signedInClient, type OwnClient } from '../testSupport/ownClients';
import { cloudUrls, createAccount, expect, readTree, setTree, test, uniqueEmail, type Account } from './support/fixtures';
import { requestFields, type RiderSeed } from './support/rider';

const ROUNDS = 50;

/** n driver accounts of the local auth service, each on a client of his own signed in as him. */
async function clientsFor(n: number): Promise<{ clients: OwnClient[]; accounts: Account[] }> {
  const url = new URL(cloudUrls.database);
  const accounts = await Promise.all(
    Array.from({ length: n }, () => createAccount({ email: uniqueEmail('racer'), password: 'racer-pass-1' })),
  );
  const clients = await Promise.all(
    accounts.map((a) =>
      signedInClient(url.hostname, Number(url.port), { authUrl: cloudUrls.auth, email: a.email, password: a.password }),
    ),
  );
  return { clients, accounts };
}

const rider: RiderSeed = {
  uid: 'race-rider',
  token: 'ExponentPushToken[race-rider-xxxxxxxxxxxx]',
  mobile: '+377',
};

/** The drivers with a record each, and one booking per round offered to all of them. */
async function seed(
  accounts: Account[],
  rounds: number,
): Promise<{ drivers: string[]; tree: Record<string, unknown> }> {
  const drivers = accounts.map((a) => a.uid);
  const users: Record<string, unknown> = { [rider.uid]: { firstName: 'Rita', 'my-booking': {} } };
  const bookings: Record<string, unknown> = {};
  for (let r = 0; r < rounds; r++) {
    const id = `race${String(r).padStart(3, '0')}`;
    const fields = requestFields(rider);
    bookings[id] = { ...fields, status: 'NEW', requestedDriver: drivers };
    (users[rider.uid] as Record<string, Record<string, unknown>>)['my-booking'][id] = { status: 'NEW' };
  }
  for (const [i, d] of drivers.entries()) {
    const waiting: Record<string, unknown> = {};
    for (const id of Object.keys(bookings)) waiting[id] = requestFields(rider);
    users[d] = {
      firstName: `driver${i}`,
      lastName: 'Racer',
      mobile: '+1',
      vehicleNumber: `driver${i}`,
      queue: false,
      waiting_riders_list: waiting,
    };
  }
  const tree = { users, bookings };
  await setTree('', tree);
  return { drivers, tree };
}

for (const n of [2, 10]) {
  test(`${n} drivers accepting the same bookings at once: one winner each, the losers unchanged but for their entry`, async () => {
    test.setTimeout(120_000);
    const { clients, accounts } = await clientsFor(n);
    try {
      const { drivers, tree } = await seed(accounts, ROUNDS);
      const initialUsers = tree.users as Record<string, Record<string, unknown>>;
      const winners: string[] = [];
      for (let r = 0; r < ROUNDS; r++) {
        const id = `race${String(r).padStart(3, '0')}`;
        const outcomes: AcceptOutcome[] = await Promise.all(
          clients.map((c, i) =>
            acceptBooking(c.tree, {
              bookingId: id,
              driverUid: drivers[i],
              rawRequest: (initialUsers[drivers[i]].waiting_riders_list as Record<string, unknown>)[id],
              rawDriver: initialUsers[drivers[i]],
            }),
          ),
        );
        const won = outcomes.flatMap((o, i) => (o.kind === 'accepted' ? [drivers[i]] : []));
        expect(won, `round ${r}`).toHaveLength(1);
        expect(outcomes.filter((o) => o.kind === 'taken')).toHaveLength(n - 1);
        const booking = await readTree<Record<string, unknown>>(`bookings/${id}`);
        expect(booking.driver).toBe(won[0]);
        expect(booking.status).toBe('ACCEPTED');
        winners.push(won[0]);
      }

      // Every entry is gone; only each booking's winner has a copy, and a loser's record is as
      // it was but for the entries of the bookings he lost.
      const users = await readTree<Record<string, Record<string, unknown>>>('users');
      for (const d of drivers) {
        const { waiting_riders_list, my_bookings, queue, ...rest } = users[d];
        const { waiting_riders_list: _w, queue: initialQueue, ...initialRest } = initialUsers[d];
        void _w;
        expect(waiting_riders_list).toBeUndefined();
        expect(rest).toEqual(initialRest);
        const mine = winners.flatMap((w, r) => (w === d ? [`race${String(r).padStart(3, '0')}`] : []));
        expect(Object.keys(my_bookings ?? {}).sort()).toEqual(mine);
        expect(queue).toBe(mine.length > 0 ? true : initialQueue);
      }
      const riderCopies = users[rider.uid]['my-booking'] as Record<string, Record<string, unknown>>;
      winners.forEach((w, r) => expect(riderCopies[`race${String(r).padStart(3, '0')}`].driver).toBe(w));
    } finally {
      await Promise.all(clients.map((c) => c.close()));
    }
  });
}

test('3 drivers ignoring the same bookings at once: the list ends empty and the booking is cancelled exactly once', async () => {
  test.setTimeout(120_000);
  const { clients, accounts } = await clientsFor(3);
  try {
    const { drivers } = await seed(accounts, ROUNDS);
    for (let r = 0; r < ROUNDS; r++) {
      const id = `race${String(r).padStart(3, '0')}`;
      const results = await Promise.all(
        clients.map((c, i) =>
          ignoreBooking(c.tree, { bookingId: id, driverUid: drivers[i], customer: rider.uid }),
        ),
      );
      expect(
        results.filter((x) => x.cancelled),
        `round ${r}`,
      ).toHaveLength(1);
      const booking = await readTree<Record<string, unknown>>(`bookings/${id}`);
      expect(booking.status).toBe('CANCELLED');
      expect(booking).not.toHaveProperty('requestedDriver');
      expect(await readTree(`users/${rider.uid}/my-booking/${id}/status`)).toBe('CANCELLED');
    }
    for (const d of drivers) expect(await readTree(`users/${d}/waiting_riders_list`)).toBeNull();
  } finally {
    await Promise.all(clients.map((c) => c.close()));
  }
});
