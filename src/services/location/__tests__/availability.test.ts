/*
 * Drives the switch through an in-memory status source and a recorder of platform calls, so a run
 * reads as one ordered list of strings. A test follows a uid, emits statuses, awaits idle() so the
 * request queue drains, and then compares the list. Where slice(1) appears, it drops the leading
 * subscribe entry.
 */
import { AvailabilitySwitch } from '../availability';

/** A tree of statuses the switch subscribes to, and a record of what it asked the platform. */
function setup(options: { permission?: boolean | (() => Promise<boolean>) } = {}) {
  const listeners = new Map<string, Set<(value: unknown) => void>>();
  const calls: string[] = [];
  const sw = new AvailabilitySwitch({
    subscribe: (uid, onValue) => {
      const set = listeners.get(uid) ?? new Set();
      listeners.set(uid, set);
      set.add(onValue);
      calls.push(`subscribe:${uid}`);
      return () => {
        set.delete(onValue);
        calls.push(`unsubscribe:${uid}`);
      };
    },
    updates: {
      requestPermission: async () => {
        calls.push('permission');
        // With ?? an explicit false stays a refusal; a function lets a test hold back the answer
        // or throw.
        const p = options.permission ?? true;
        return typeof p === 'function' ? p() : p;
      },
      start: async () => {
        calls.push('start');
      },
      stop: async () => {
        calls.push('stop');
      },
    },
    log: (m) => calls.push(`log:${m}`),
  });
  // Delivery is synchronous and goes to the callbacks still in the uid's set, so after an
  // unsubscribe it reaches nobody.
  const emit = (uid: string, value: unknown) => listeners.get(uid)?.forEach((l) => l(value));
  return { sw, calls, emit, listeners };
}

// Only the boolean true means on: the text 'true' and the number 1 lead to stop, just as false and
// null do.
test.each([
  [true, ['permission', 'start']],
  [false, ['stop']],
  [null, ['stop']],
  ['true', ['stop']],
  [1, ['stop']],
])('status %j switches the updates: %j', async (value, expected) => {
  const { sw, calls, emit } = setup();
  sw.follow('a');
  emit('a', value);
  await sw.idle();
  expect(calls.slice(1)).toEqual(expected);
});

test('on, off, on again: started, stopped, started', async () => {
  const { sw, calls, emit } = setup();
  sw.follow('a');
  // Waiting after each value lets its request finish before the next one. Emitted back to back,
  // the first true would be outdated by its turn, leaving only stop, permission, start.
  for (const v of [true, false, true]) {
    emit('a', v);
    await sw.idle();
  }
  expect(calls.slice(1)).toEqual(['permission', 'start', 'stop', 'permission', 'start']);
});

test('refused permission: never started', async () => {
  const { sw, calls, emit } = setup({ permission: false });
  sw.follow('a');
  emit('a', true);
  await sw.idle();
  expect(calls).not.toContain('start');
});

test('switched off while the permission question is open: stays off', async () => {
  let answer: (granted: boolean) => void = () => {};
  const { sw, calls, emit } = setup({ permission: () => new Promise((r) => (answer = r)) });
  sw.follow('a');
  emit('a', true);
  // The request starts in a later microtask. Once 'permission' is recorded, the promise executor
  // has run too, so answer is the real resolver and no longer the empty placeholder.
  while (!calls.includes('permission')) await Promise.resolve();
  emit('a', false);
  answer(true);
  await sw.idle();
  expect(calls.slice(1)).toEqual(['permission', 'stop']);
});

test('a quick on-off is handled in order and ends off without asking', async () => {
  const { sw, calls, emit } = setup();
  sw.follow('a');
  emit('a', true);
  // Both values arrive before the queue's first microtask. The generation is already 2 when
  // request 1 runs, so that request returns before it asks for permission.
  emit('a', false);
  await sw.idle();
  expect(calls.slice(1)).toEqual(['stop']);
});

test('a second entry replaces the first subscription', async () => {
  const { sw, calls, emit } = setup();
  sw.follow('a');
  sw.follow('b');
  expect(calls).toEqual(['subscribe:a', 'unsubscribe:a', 'subscribe:b']);
  emit('a', true);
  await sw.idle();
  expect(calls).not.toContain('start');
  expect(sw.uid).toBe('b');
});

test('end() unsubscribes and stops the updates; a later value changes nothing', async () => {
  const { sw, calls, emit } = setup();
  sw.follow('a');
  emit('a', true);
  sw.end();
  // The earlier true is still queued when end() raises the generation, so it is skipped; this one
  // finds no listener.
  emit('a', true);
  await sw.idle();
  expect(calls).toEqual(['subscribe:a', 'unsubscribe:a', 'stop']);
  expect(sw.uid).toBeNull();
});

test('a failing start is logged and the switch keeps working', async () => {
  const { sw, calls, emit } = setup({
    permission: async () => {
      throw new Error('location services are off');
    },
  });
  sw.follow('a');
  emit('a', true);
  // The rejection is caught inside the queued run, so the queue stays resolved and the later false
  // still reaches stop.
  await sw.idle();
  emit('a', false);
  await sw.idle();
  expect(calls.slice(1)).toEqual([
    'permission',
    'log:background location start failed: location services are off',
    'stop',
  ]);
});
