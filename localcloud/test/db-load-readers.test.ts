/**
 * After a load, the server's readers of the tree (SDK listeners and queries, the REST API, the
 * access rules) meet pieces the engine still holds as their text: each must see the values it
 * would see had they been written one by one. Every check below is the first to touch its piece.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { ref, update, query, orderByChild, equalTo } from 'firebase/database';
import { cloudForFile, equals, watch } from './db-support.ts';
import { idTokenFor } from './support/cloud.ts';

/**
 * Shared by both tests; the second works in a namespace of its own, so its rules and data stay
 * apart from the first.
 */
const file = cloudForFile();

/**
 * Depends on `i` alone, so expected values can be rebuilt instead of copied: booking 4 has
 * driver-1, status accepted and a fare of 14.
 */
function booking(i: number): Record<string, unknown> {
  return {
    driver: `driver-${i % 3}`,
    status: ['new', 'accepted', 'done'][i % 3],
    fare: { amount: 10 + i, currency: 'EUR' },
    pickup: { address: `${i} Rue de la Plage, Nice`, note: 'côté mer → portail' },
    stops: ['first', 'second'],
  };
}
const bookings: Record<string, Record<string, unknown>> = {};
// Keys run from b000 to b029; the number is read back from them further down, "b004" giving 4.
for (let i = 0; i < 30; i++) bookings[`b${String(i).padStart(3, '0')}`] = booking(i);

async function call(method: string, path: string, body?: unknown, ns?: string, token?: string) {
  const params = new URLSearchParams();
  if (ns) params.set('ns', ns);
  if (token) params.set('auth', token);
  // Paths starting with "/." get the owner header; data paths go without it, so there the access
  // rules decide by the token, if one is given.
  const admin: Record<string, string> = path.startsWith('/.') ? { Authorization: 'Bearer owner' } : {};
  const res = await fetch(`${file.cloud.urls.database}${path}${path.includes('?') ? '&' : '?'}${params}`, {
    method,
    headers: admin,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // An empty body would make `JSON.parse` throw, so it becomes undefined.
  const text = await res.text();
  return { status: res.status, json: text ? JSON.parse(text) : undefined };
}

describe('a loaded tree read through the server', () => {
  test('REST reads and exports, SDK listeners, queries and writes below pieces', async () => {
    // A copy with a priority on b005, which the export format below must show; `bookings` itself
    // stays without it.
    const priorities = { ...bookings, b005: { ...bookings.b005, '.priority': 5 } };
    assert.equal((await call('PUT', '/.localcloud/load', { bookings: priorities, meta: { count: 30 } })).status, 200);
    // The same values written the ordinary way, to compare the REST answers with.
    assert.equal((await call('PUT', '/plain.json', priorities)).status, 200);
    const sameOverRest = async (queries: string[]) => {
      for (const q of queries) {
        const [loaded, plain] = [await call('GET', `/bookings${q}`), await call('GET', `/plain${q}`)];
        assert.equal(loaded.status, 200, q);
        assert.deepEqual(loaded.json, plain.json, q);
      }
    };
    // A whole piece, a piece with a priority and an array inside a piece, each in a booking not
    // read before.
    await sameOverRest(['/b010.json', '/b005.json?format=export', '/b011/stops.json']);

    const db = file.client();
    const one = watch(ref(db, 'bookings/b003'));
    await one.until(equals(booking(3)), 'b003 as loaded');
    const byDriver = watch(query(ref(db, 'bookings'), orderByChild('driver'), equalTo('driver-1')));
    // Indexes with remainder 1, so b001, b004 and so on up to b028: ten bookings.
    const want = Object.fromEntries(Object.keys(bookings).filter((_, i) => i % 3 === 1).map((k) => [k, booking(Number(k.slice(1)))]));
    await byDriver.until(equals(want), 'the bookings of driver-1');

    // The key 'fare/amount' is a path: the amount changes and the currency beside it must stay.
    await update(ref(db, 'bookings/b003'), { status: 'done', 'fare/amount': 99 });
    await one.until(equals({ ...booking(3), status: 'done', fare: { amount: 99, currency: 'EUR' } }), 'b003 after a write below it');
    // 7 % 3 is 1, so b007 matched the query until this write gave it another driver.
    await update(ref(db, 'bookings/b007'), { driver: 'driver-2' });
    await byDriver.until(equals(Object.fromEntries(Object.entries(want).filter(([k]) => k !== 'b007'))), 'b007 left the query');
    one.stop();
    byDriver.stop();

    // Repeats both SDK writes on the plain copy, without which the comparisons below would differ.
    await call('PATCH', '/plain/b003.json', { status: 'done', 'fare/amount': 99 });
    await call('PATCH', '/plain/b007.json', { driver: 'driver-2' });
    // These go over the whole collection, so they come last, after the checks that need an
    // untouched piece.
    await sameOverRest(['.json?shallow=true', '.json?orderBy="fare/amount"&limitToLast=2', '.json?orderBy="driver"&equalTo="driver-0"&format=export', '.json']);
  });

  test('access rules judge by the data of pieces held as text', async () => {
    const ns = 'held-rules';
    const own = "data.child('driver').val() === auth.uid";
    // The rules sit on the booking, and the requests below go to its `status`: access granted at a
    // node also holds beneath it, so the driver must be looked up in the loaded piece.
    const rules = { rules: { bookings: { $id: { '.read': own, '.write': own } } } };
    const put = await fetch(`${file.cloud.urls.database}/.settings/rules.json?ns=${ns}`, {
      method: 'PUT',
      headers: { Authorization: 'Bearer owner' },
      body: JSON.stringify(rules),
    });
    assert.equal(put.status, 200);
    assert.equal((await call('PUT', '/.localcloud/load', { bookings }, ns)).status, 200);
    const as = (uid: string) => idTokenFor(file.cloud, uid);
    // piece, uid, operation, allowed
    const rows: [string, string, 'GET' | 'PUT', boolean][] = [
      ['b001', 'driver-1', 'GET', true],
      ['b002', 'driver-0', 'GET', false],
      ['b004', 'driver-1', 'PUT', true],
      ['b005', 'driver-1', 'PUT', false],
    ];
    // By remainder, b001 and b004 belong to driver-1, b002 and b005 to driver-2, so each operation
    // has one owner and one stranger, on four separate pieces.
    for (const [id, uid, op, allowed] of rows) {
      const res = await call(op, `/bookings/${id}/status.json`, op === 'PUT' ? 'seen' : undefined, ns, await as(uid));
      assert.equal(res.status, allowed ? 200 : 401, `${op} ${id} as ${uid}`);
      if (op === 'GET' && allowed) assert.equal(res.json, bookings[id].status);
    }
    // The allowed write must have landed, and the refused one must have left b005 as loaded, which
    // its real driver reads back.
    assert.equal((await call('GET', '/bookings/b004/status.json', undefined, ns, await as('driver-1'))).json, 'seen');
    assert.equal((await call('GET', '/bookings/b005/status.json', undefined, ns, await as('driver-2'))).json, bookings.b005.status);
  });
});
