/*
 * Feeds task calls with good and malformed batches to the handler and records what it writes and
 * logs. The run helper supplies the account, the write and the log as plain functions, so a test
 * sees the complete effect of one call as two lists. The position picker is also tested directly
 * for its choice within a batch.
 */
import { handleLocationTaskCall, lastPositionOf, TASK_ERROR_LOG, type LocationTaskCall } from '../locationTask';

/**
 * The parameters are unknown so that text, null and NaN can be passed without casts.
 */
const at = (latitude: unknown, longitude: unknown) => ({ coords: { latitude, longitude }, timestamp: 0 });

async function run(call: LocationTaskCall, uid: string | null = 'driver-1', writeFails = false) {
  const writes: unknown[] = [];
  const logs: string[] = [];
  await handleLocationTaskCall(call, {
    currentUid: async () => uid,
    writeLocation: async (who, fields) => {
      // Throws before recording, so a failed write leaves writes empty and shows only in the logs.
      if (writeFails) throw new Error('permission_denied');
      writes.push([who, fields]);
    },
    log: (m) => logs.push(m),
  });
  return { writes, logs };
}

test('a batch of several positions writes only the last one, lat and lng alone', async () => {
  const { writes, logs } = await run({
    data: { locations: [at(43.73, 7.41), at(43.74, 7.42), at(43.7384, 7.4246)] },
    error: null,
  });
  // The fields are renamed to lat and lng, and toEqual would reject an added timestamp or
  // accuracy.
  expect(writes).toEqual([['driver-1', { lat: 43.7384, lng: 7.4246 }]]);
  expect(logs).toEqual([]);
});

test('an error call logs "Task Error" and writes nothing', async () => {
  const { writes, logs } = await run({
    data: { locations: [at(1, 2)] },
    error: { message: 'location unavailable' },
  });
  // The call carries a usable position as well, so this shows that the error takes precedence over
  // the data.
  expect(writes).toEqual([]);
  expect(logs).toEqual([TASK_ERROR_LOG]);
});

test('nobody signed in: nothing written, nothing logged', async () => {
  const { writes, logs } = await run({ data: { locations: [at(1, 2)] }, error: null }, null);
  expect(writes).toEqual([]);
  expect(logs).toEqual([]);
});

// The object with key 0 can be indexed like a list but is not an array. In the last row, 91
// exceeds the latitude limit of 90 and 181 the longitude limit of 180.
test.each([
  ['no data', undefined],
  ['null data', null],
  ['an empty batch', { locations: [] }],
  ['locations not a list', { locations: { 0: at(1, 2) } }],
  ['positions without coordinates', { locations: [{}, null, 'x', { coords: null }] }],
  ['coordinates of the wrong kind', { locations: [at('43.7', '7.4'), at(NaN, 1), at(1, Infinity)] }],
  ['coordinates out of range', { locations: [at(91, 0), at(0, 181)] }],
])('%s: nothing written', async (_what, data) => {
  const { writes } = await run({ data, error: null });
  expect(writes).toEqual([]);
});

test('a malformed newest position falls back to the newest usable one', () => {
  // The newest entry is last in the list: the null pair is passed over and 3, 4 is taken, not 1,
  // 2.
  expect(lastPositionOf({ locations: [at(1, 2), at(3, 4), at(null, null)] })).toEqual({ lat: 3, lng: 4 });
});

test('zero and negative coordinates are positions like any other', () => {
  // A truthiness check would lose this point, since 0 is falsy.
  expect(lastPositionOf({ locations: [at(0, 0)] })).toEqual({ lat: 0, lng: 0 });
  expect(lastPositionOf({ locations: [at(-33.86, -151.2)] })).toEqual({ lat: -33.86, lng: -151.2 });
});

test('a failed write is logged, never thrown', async () => {
  const { logs } = await run({ data: { locations: [at(1, 2)] }, error: null }, 'driver-1', true);
  // Reaching this line already shows that the handler resolved; a rejection would have failed the
  // await inside run.
  expect(logs).toEqual(['position not written: permission_denied']);
});
