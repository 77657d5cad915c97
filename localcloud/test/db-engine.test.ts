/*
 * Runs the tree database engine in-process and checks its writes, hashes and queries against
 * tables of expected results. Write tests go through withEngine, which opens an engine on its own
 * temporary directory, while the small query cases share one engine that is filled once and then
 * only read. Where no fixed answer is listed, a test compares two routes to it: hashes kept across
 * writes with hashes of a plain copy, or queries on a changing location with a full scan. The
 * random data comes from fixed seeds, so runs repeat.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openEngine } from '../src/db/database.ts';
import { DbError, type DatabaseEngine, type Json, type QueryParams } from '../src/db/api.ts';
import { doubleToHex, doubleToHexBitwise, hashValue } from '../src/db/engine/hash.ts';
import { compileQuery, runQuery } from '../src/db/engine/query.ts';

const quiet = { info() {}, warn() {}, debug() {} };
/**
 * A fixed clock value handed to the engine, so a timestamp server value can be compared exactly
 * instead of within a range.
 */
const NOW = 1_700_000_000_000;

/**
 * A new directory per call keeps data from carrying over between tests, and the finally block
 * cleans up even when an assertion throws.
 */
async function withEngine<T>(fn: (db: DatabaseEngine) => T | Promise<T>): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), 'db-engine-'));
  const db = await openEngine({ dir, log: quiet, now: () => NOW });
  try {
    // The await matters: returning the bare promise would let the finally block close the engine
    // while an async callback is still using it.
    return await fn(db);
  } finally {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Dropping empty pieces means doubled and trailing slashes do not count, so '/a//b/' gives ['a',
 * 'b'], the segment array the engine takes.
 */
const p = (s: string) => s.split('/').filter(Boolean);

type Op = ['set', string, unknown] | ['update', string, Record<string, unknown>] | ['reset', unknown];

function run(db: DatabaseEngine, ops: Op[]): void {
  for (const op of ops) {
    if (op[0] === 'set') db.set('t', p(op[1]), op[2]);
    else if (op[0] === 'update') db.update('t', p(op[1]), op[2]);
    else db.reset('t', op[1]);
  }
}

describe('writes keep the hosted database semantics', () => {
  // The expected value is the whole tree, not just the written location, so leftovers elsewhere
  // fail the case too. In the pruning case, removing a/b/c takes a/b and a with it because neither
  // has another child, while x stays.
  const cases: { name: string; ops: Op[]; expect: Json }[] = [
    { name: 'set a leaf', ops: [['set', 'a', 1]], expect: { a: 1 } },
    { name: 'set below a leaf replaces the leaf', ops: [['set', 'a', 1], ['set', 'a/b', 2]], expect: { a: { b: 2 } } },
    { name: 'null removes', ops: [['set', 'a', { b: 1, c: 2 }], ['set', 'a/b', null]], expect: { a: { c: 2 } } },
    { name: 'empty parent disappears recursively', ops: [['set', 'a/b/c', 1], ['set', 'x', 1], ['set', 'a/b/c', null]], expect: { x: 1 } },
    { name: 'empty object removes', ops: [['set', 'a', 1], ['set', 'a', {}]], expect: null },
    { name: 'nested empties are dropped', ops: [['set', 'a', { b: {}, c: { d: null }, e: 1 }]], expect: { a: { e: 1 } } },
    { name: 'arrays become index-keyed objects', ops: [['set', 'l', ['x', 'y']]], expect: { l: { 0: 'x', 1: 'y' } } },
    { name: 'null array entries are skipped', ops: [['set', 'l', [null, 'y', null]]], expect: { l: { 1: 'y' } } },
    { name: 'empty list removes the field', ops: [['set', 'r', { l: [1], k: 1 }], ['set', 'r/l', []]], expect: { r: { k: 1 } } },
    { name: 'numbers and numeric strings stay apart', ops: [['set', 'a', { n: 5, s: '5' }]], expect: { a: { n: 5, s: '5' } } },
    { name: 'update replaces whole named children', ops: [['set', 'a', { b: { x: 1, y: 2 }, c: 3 }], ['update', 'a', { b: { z: 1 } }]], expect: { a: { b: { z: 1 }, c: 3 } } },
    { name: 'update deep paths touch only that child', ops: [['set', 'a', { b: { x: 1, y: 2 } }], ['update', 'a', { 'b/x': 9, 'c/d': true }]], expect: { a: { b: { x: 9, y: 2 }, c: { d: true } } } },
    { name: 'update with null removes and prunes', ops: [['set', 'a/b', 1], ['update', '', { 'a/b': null }]], expect: null },
    { name: 'update of a leaf location makes it an object', ops: [['set', 'a', 'leaf'], ['update', 'a', { b: 1 }]], expect: { a: { b: 1 } } },
    { name: '.value is unwrapped', ops: [['set', 'a', { '.value': 3 }]], expect: { a: 3 } },
    { name: 'removing what is absent changes nothing', ops: [['set', 'a', 1], ['set', 'b/c', null]], expect: { a: 1 } },
    { name: 'keys like __proto__ and constructor are plain keys', ops: [['set', 'o', JSON.parse('{"__proto__":{"x":1},"constructor":2}')]], expect: JSON.parse('{"o":{"__proto__":{"x":1},"constructor":2}}') },
    { name: 'reset replaces the tree', ops: [['set', 'a', 1], ['reset', { b: [true] }]], expect: { b: { 0: true } } },
    { name: 'reset with null empties', ops: [['set', 'a', 1], ['reset', null]], expect: null },
  ];
  for (const c of cases) {
    test(c.name, () =>
      withEngine((db) => {
        run(db, c.ops);
        assert.deepEqual(db.get('t', []), c.expect);
      }),
    );
  }

  test('server values: timestamp and increment anywhere in the value', () =>
    withEngine((db) => {
      // The location is new, so an increment stores its own delta: cnt becomes 2 and deep/n
      // becomes 1.5.
      db.set('t', p('c'), { at: { '.sv': 'timestamp' }, cnt: { '.sv': { increment: 2 } }, deep: { n: { '.sv': { increment: 1.5 } } } });
      // Adds to stored numbers: 2 + 3 = 5 and 1.5 + 1 = 2.5. The field at is not named, so it
      // stays.
      db.update('t', p('c'), { cnt: { '.sv': { increment: 3 } }, 'deep/n': { '.sv': { increment: 1 } } });
      db.set('t', p('c/s'), 'text');
      db.update('t', p('c'), { s: { '.sv': { increment: 4 } } }); // not a number: the delta
      assert.deepEqual(db.get('t', p('c')), { at: NOW, cnt: 5, deep: { n: 2.5 }, s: 4 });
    }));

  test('namespaces are separate trees', () =>
    withEngine((db) => {
      db.set('a', [], { x: 1 });
      db.set('b', p('y'), 2);
      // A null write stores nothing, so c must not turn up in the list of namespaces.
      db.set('c', p('z'), null);
      assert.deepEqual(db.namespaces().sort(), ['a', 'b']);
      assert.equal(db.get('a', p('y')), null);
      db.reset('a', null);
      assert.deepEqual(db.namespaces(), ['b']);
    }));

  test('returned values cannot change the tree, and later writes do not change them', () =>
    withEngine((db) => {
      db.set('t', p('a'), { b: { c: 1 }, d: 2 });
      const got = db.get('t', p('a')) as Record<string, Json>;
      // The nested object must refuse the assignment. Module code runs in strict mode, where
      // writing to a read-only property throws instead of being ignored.
      assert.throws(() => {
        (got.b as Record<string, Json>).c = 99;
      });
      // Changes c from 1 to 3 in the tree. The value in got was read earlier and must still show
      // 1, so nodes already handed out cannot be edited in place.
      db.update('t', p('a'), { 'b/c': 3 });
      assert.deepEqual(got, { b: { c: 1 }, d: 2 });
      assert.deepEqual(db.get('t', p('a')), { b: { c: 3 }, d: 2 });
      const input = { k: { v: 1 } };
      db.set('t', p('i'), input);
      input.k.v = 2;
      assert.deepEqual(db.get('t', p('i')), { k: { v: 1 } });
    }));
});

describe('invalid writes are refused with the SDK wording and change nothing', () => {
  // At 800 bytes this is over the 768 limit by itself. Under a it is reported as 803: 1 + 800 for
  // the two names, plus 1 for each.
  const long = 'k'.repeat(800);
  // One segment more than the limit of 32. The value case gets there another way: 32 nested
  // objects below a make 1 + 32 = 33.
  const deep = Array.from({ length: 33 }, () => 'd').join('/');
  // The status separates a bad location (invalid_path) from a bad value or child path
  // (invalid_data). In the a-x case the hyphen sorts before the slash, so the sorted paths run a,
  // a-x, a/b/c, and comparing direct neighbours alone would miss that a is an ancestor of a/b/c.
  const cases: { name: string; write: (db: DatabaseEngine) => unknown; status: DbError['status']; message: RegExp }[] = [
    { name: 'dot in a key', write: (db) => db.set('t', p('a'), { 'x.y': 1 }), status: 'invalid_data', message: /^set failed: value argument  contains an invalid key \(x\.y\) in property 'a'\.  Keys must be non-empty strings/ },
    ...['#', '$', '[', ']', '\u0001', '\u007f'].map((ch) => ({
      name: `forbidden character ${JSON.stringify(ch)}`,
      // The character follows a k, so the key is not empty and only the character itself can cause
      // the refusal.
      write: (db: DatabaseEngine) => db.set('t', p('a'), { [`k${ch}`]: 1 }),
      status: 'invalid_data' as const,
      message: /contains an invalid key/,
    })),
    { name: 'slash inside a key', write: (db) => db.set('t', [], { 'a/b': 1 }), status: 'invalid_data', message: /contains an invalid key \(a\/b\)/ },
    { name: 'empty key', write: (db) => db.set('t', [], { '': 1 }), status: 'invalid_data', message: /contains an invalid key \(\)/ },
    { name: 'bad path segment', write: (db) => db.set('t', ['a.b'], 1), status: 'invalid_path', message: /^set failed: path argument was an invalid path = "\/a\.b"/ },
    { name: 'key path over 768 bytes', write: (db) => db.set('t', p('a'), { [long]: 1 }), status: 'invalid_data', message: /has a key path longer than 768 bytes \(803\)\./ },
    { name: 'location over 32 deep', write: (db) => db.set('t', p(deep), 1), status: 'invalid_path', message: /exceeds the maximum depth that can be written \(32\)/ },
    { name: 'value over 32 deep', write: (db) => db.set('t', p('a'), JSON.parse('{"d":'.repeat(32) + '1' + '}'.repeat(32))), status: 'invalid_data', message: /exceeds the maximum depth that can be written \(32\) or object contains a cycle in property 'a\.d\.d/ },
    { name: 'NaN', write: (db) => db.set('t', p('a'), { n: NaN }), status: 'invalid_data', message: /^set failed: value argument contains NaN in property 'a\.n'/ },
    { name: 'undefined', write: (db) => db.set('t', p('a'), { n: undefined }), status: 'invalid_data', message: /contains undefined in property 'a\.n'/ },
    { name: '.value beside children', write: (db) => db.set('t', p('a'), { '.value': 1, b: 2 }), status: 'invalid_data', message: /contains "\.value" child in property 'a' in addition to actual children/ },
    { name: 'a priority that is neither a number nor a string', write: (db) => db.set('t', p('a'), { '.value': 1, '.priority': true }), status: 'invalid_data', message: /invalid value for priority/ },
    { name: 'unknown server value', write: (db) => db.set('t', p('a'), { '.sv': 'later' }), status: 'invalid_data', message: /unknown server value/ },
    { name: 'update with bad child path', write: (db) => db.update('t', p('a'), { 'b/c.d': 1 }), status: 'invalid_data', message: /^update failed: values argument contains an invalid key \(c\.d\) in path \/b\/c\.d/ },
    { name: 'update paths that overlap', write: (db) => db.update('t', [], { a: 1, 'a/b': 2 }), status: 'invalid_data', message: /contains a path \/a that is ancestor of another path \/a\/b/ },
    { name: 'update paths that overlap, other keys sorting between', write: (db) => db.update('t', [], { 'a-x': 0, a: 1, 'a/b/c': 2 }), status: 'invalid_data', message: /contains a path \/a that is ancestor of another path \/a\/b\/c/ },
    { name: 'update naming one path twice', write: (db) => db.update('t', [], { 'a/b': 1, '/a//b/': 2 }), status: 'invalid_data', message: /contains a path \/a\/b that is ancestor of another path \/a\/b/ },
    { name: 'update with a list', write: (db) => db.update('t', [], [1] as unknown as Record<string, unknown>), status: 'invalid_data', message: /must be an object containing the children to replace/ },
  ];
  for (const c of cases) {
    test(c.name, () =>
      withEngine((db) => {
        // Stored before the refused write, so comparing the whole tree afterwards shows both that
        // nothing was added and that nothing was lost.
        db.set('t', p('keep'), 1);
        assert.throws(
          () => c.write(db),
          (e: unknown) => e instanceof DbError && e.status === c.status && c.message.test(e.message),
        );
        assert.deepEqual(db.get('t', []), { keep: 1 });
      }),
    );
  }
});

// The table checks hashValue alone; later tests check the engine's own hash after writes. Rounding
// counts: 7.999999999999999 must hash the same as 8.
describe('snapshot hash', () => {
  // The SDK's own hashes for these values.
  const vectors: [Json, string][] = [
    ['hello', 'z6sRbrNLwbHX5fdjpvsTtWgXUFc='],
    ['', 'Ki0Xy0V6morg0TO3Sxi/jwugYDQ='],
    ['ünï', 'JBObMNgqFhWaioWef8FJg9wynJo='],
    [0, '7ysMph9WPitGP7poMnMHMVPtUlI='],
    [1, 'YPVfR2bXt/lcDjiQZ8pOkAd3qkQ='],
    [-1, 'dMw8oUBNk57KCeIcgAKXVS2BfB0='],
    [42, 'bQ5XV5L9riGZgerGMb/8Z87RxeI='],
    [0.1, 'wtQjBi5TBE+ZcdekL6INiSeCSQI='],
    [1.5, '4MftviR9Z/2MQCMkjh2RNbvlLJc='],
    [-2.75, 'Euwni54UtCck/ESYnw2c7/iJQzU='],
    [1e21, 'rZwDOBGJ9Z0+flzyrCWzeSigSyE='],
    [9007199254740992, 'm4qsp/5BbIWTdjthNlnOX+WCTB0='],
    [1690000000000, 'tb9B/xktyvnjjJbfNXzD9dYV228='],
    [true, 'E5z61QM0lN/U2WsOnusszCTkR8M='],
    [false, 'aSSNoqcS4oQwJ2xxH20rvpp3zP0='],
    [4.656612873077393e-10, 'P9cmIbHI0oPdzJRxALjB4/bH4pg='],
    [7.999999999999999, 'pITK737CVleu2Q4bHJTdQ4dJnCg='],
    [8, 'pITK737CVleu2Q4bHJTdQ4dJnCg='],
    [3.9999999999999996, 'eVih19a6ZDz3NL32uVBtg9KSgQY='],
    [{ a: 1 }, 'gIphxiFGusLh2VwSNVKSvNu90m4='],
    [{ b: 'x', a: 'y' }, 'fvRIwOW9nw2k473r+7eqrBN8fxY='],
    [{ 10: 1, 9: 2, a: 3, '-1': 4, '007': 5, 7: 6 }, 'UKOXkaEbKLgw2vPI1KKnkX3mgJU='],
    [{ driver: 'u1', status: 'new', fare: 12.5, loc: { lat: 52.1, lng: -0.12 }, paid: false }, 'k5rfa/uOWsQ0hLOGih+aeUoSwsE='],
    [{ '.value': 'x', '.priority': 1 }, 'DyYUenjbovmkXiggnw4KsXFS+eA='],
    [{ a: { '.value': 1, '.priority': 'p' }, b: 2, c: { '.value': 3, '.priority': 0.5 } }, '9gQhLVXZQXcOaSQWuTTfdd+fF8c='],
    [null, ''],
  ];
  for (const [value, hash] of vectors) {
    test(`H(${JSON.stringify(value)})`, () => assert.equal(hashValue(value), hash));
  }

  test('the number encoding matches the SDK bit-by-bit construction', () => {
    const values: number[] = [0, -0, Number.MAX_VALUE, -Number.MAX_VALUE, Number.MIN_VALUE, 2.2250738585072014e-308, 0.9999999999999999];
    // Walks the powers of two from the smallest subnormal, 2^-1074, to 2^1023. Around each it adds
    // the doubles just above and below, where a wrong exponent or a lost carry would show. In the
    // subnormal range some of these round to the same number, which only repeats a check.
    for (let e = -1074; e <= 1023; e++) {
      const p2 = 2 ** e;
      values.push(p2, -p2, p2 * (1 + Number.EPSILON), p2 * (1 - Number.EPSILON / 2), p2 * 1.5);
    }
    let x = 1;
    for (let i = 0; i < 2000; i++) {
      // The fixed start gives the same numbers on each run. The product stays near 1.04e14 at
      // most, below 2^53, so the remainder is exact, and the prime modulus keeps x from reaching
      // 0.
      x = (x * 48271) % 2147483647;
      values.push(x, -x, x / 1000, x * 1e-9, x * 1e9, x / 3);
    }
    for (const v of values) assert.equal(doubleToHex(v), doubleToHexBitwise(v), String(v));
  });

  // Each check hashes the location before the next write, so a hash remembered from an earlier
  // step and not renewed would fail at the step named in the message.
  test('hashes of large locations follow every kind of write', async () => {
    // Two engines get the same writes: one is only hashed (its nodes change in place), the
    // other is read (its nodes are handed out, so writes copy them) to give the expected hash.
    await withEngine((hashed) =>
      withEngine((read) => {
        const both = (fn: (db: DatabaseEngine) => unknown) => [hashed, read].forEach(fn);
        // The JSON round trip makes fresh plain objects, so hashValue works from the content alone
        // and not from nodes the read engine still holds.
        const check = (step: string) =>
          assert.equal(hashed.hash('t', ['big']), hashValue(JSON.parse(JSON.stringify(read.get('t', ['big'])))), step);
        const big: Record<string, unknown> = {};
        // Arrays are stored by index, which is why later steps can write to f/2 and d/0 as paths.
        // The nesting puts changed leaves several levels below big.
        for (let i = 0; i < 300; i++) big[`b${i}`] = { n: i, deep: { a: { b: { c: i, d: [i, i + 1] } } }, s: `v${i}`, f: [1, 2, 3, 4, 5] };
        both((db) => db.set('t', ['big'], big));
        check('initial');
        both((db) => db.update('t', ['big', 'b7', 'deep', 'a'], { 'b/c': 'changed' }));
        check('deep update');
        // Under b8, d starts as [8, 9]; removing index 0 leaves only key 1 with 9.
        both((db) => db.set('t', ['big', 'b8', 'deep', 'a', 'b', 'd', '0'], null));
        check('deep removal');
        hashed.get('t', ['big', 'b11']); // now one child is shared: writes below it copy
        both((db) => db.set('t', ['big', 'b11', 'f', '2'], 'x'));
        check('write below a shared node');
        both((db) => db.set('t', ['big', 'b9'], null));
        // Starts at the root with a path through big and turns the n of b10 from 10 into 11.
        both((db) => db.update('t', [], { 'big/b10/n': { '.sv': { increment: 1 } } }));
        check('child removed, increment');
        both((db) => db.reset('t', { big: { only: 1 } }));
        check('reset');
      }),
    );
  });

  test('the engine hashes what it stores, after server values', () =>
    withEngine((db) => {
      // The null field gone is not stored, so the hash equals the one listed above for the same
      // object without it.
      db.set('t', p('r'), { driver: 'u1', status: 'new', fare: 12.5, loc: { lat: 52.1, lng: -0.12 }, paid: false, gone: null });
      assert.equal(db.hash('t', p('r')), 'k5rfa/uOWsQ0hLOGih+aeUoSwsE=');
      assert.equal(db.hash('t', p('missing')), '');
      db.set('t', p('n'), { '.sv': { increment: 8 } });
      assert.equal(db.hash('t', p('n')), 'pITK737CVleu2Q4bHJTdQ4dJnCg=');
    }));

  test('set with expectHash: compare-and-set', () =>
    withEngine((db) => {
      db.set('t', p('c'), 1);
      // The location holds 1, so the hash of a missing location does not match and the write must
      // fail without changing the value.
      assert.throws(() => db.set('t', p('c'), 2, { expectHash: '' }), (e: unknown) => e instanceof DbError && e.status === 'datastale');
      assert.equal(db.get('t', p('c')), 1);
      // The hash argument is computed before set runs, so it describes the stored 1 and the write
      // goes through.
      db.set('t', p('c'), 2, { expectHash: db.hash('t', p('c')) });
      assert.equal(db.get('t', p('c')), 2);
      db.set('t', p('fresh'), 1, { expectHash: '' });
      assert.equal(db.get('t', p('fresh')), 1);
    }));
});

describe('queries', () => {
  // Types are mixed under one name. Sorted by fare the children run r6 (false), r5 (true), r2 (7),
  // r1 (10), r3 (12), r4 (the string '9'), so the last two are r3 and r4. By driver, r5 comes
  // first because it has none, and r6 last because it holds an object.
  const rides = {
    r1: { driver: 'u1', status: 'new', fare: 10, loc: { lat: 3 } },
    r2: { driver: 'u2', status: 'done', fare: 7, loc: { lat: 1 } },
    r3: { driver: 'u1', status: 'done', fare: 12, loc: { lat: 2 } },
    r4: { driver: 'u3', status: 'new', fare: '9', loc: { lat: 5 } },
    r5: { status: 'new', fare: true },
    r6: { driver: { nested: 1 }, status: 'new', fare: false },
  };
  // Keys 10 and c both hold 1, so their order is decided by key, integer keys first. Integer keys
  // compare as numbers, which puts 9 before 10.
  const values = { b: 2, a: 'x', c: 1, d: { o: 1 }, e: true, '10': 1, '9': 3 };
  let db: DatabaseEngine;
  let dir: string;
  // The cases below only read, so one engine serves them all; a case that wrote would change what
  // the later ones see.
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'db-engine-q-'));
    db = await openEngine({ dir, log: quiet });
    db.set('t', p('rides'), rides);
    db.set('t', p('values'), values);
    db.set('t', p('leaf'), 5);
  });
  after(async () => {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Each case lists the kept keys in index order.
  const cases: { name: string; at?: string; q: QueryParams; keys: string[] }[] = [
    { name: 'orderByChild equalTo', q: { i: 'driver', sp: 'u1', sin: true, ep: 'u1', ein: true }, keys: ['r1', 'r3'] },
    { name: 'equalTo with limitToLast', q: { i: 'status', sp: 'new', sin: true, ep: 'new', ein: true, l: 2, vf: 'r' }, keys: ['r5', 'r6'] },
    { name: 'orderByChild limitToLast', q: { i: 'fare', l: 2, vf: 'r' }, keys: ['r3', 'r4'] },
    { name: 'orderByChild limitToFirst: null < false < true < numbers', q: { i: 'fare', l: 4, vf: 'l' }, keys: ['r6', 'r5', 'r2', 'r1'] },
    { name: 'missing child sorts first', q: { i: 'driver', l: 1, vf: 'l' }, keys: ['r5'] },
    { name: 'object child sorts last', q: { i: 'driver', l: 1, vf: 'r' }, keys: ['r6'] },
    { name: 'nested child path', q: { i: 'loc/lat', sp: 2, sin: true, ep: 3, ein: true }, keys: ['r3', 'r1'] },
    { name: 'startAt a number keeps the strings after numbers', q: { i: 'fare', sp: 10, sin: true }, keys: ['r1', 'r3', 'r4'] },
    { name: 'endAt number', q: { i: 'fare', ep: 7, ein: true, sp: 0, sin: true }, keys: ['r2'] },
    { name: 'startAfter value', q: { i: 'fare', sp: 10, sn: '[MAX_NAME]', sin: false }, keys: ['r3', 'r4'] },
    { name: 'endBefore value', q: { i: 'fare', ep: 10, en: '[MIN_NAME]', ein: false, sp: 0, sin: true }, keys: ['r2'] },
    { name: 'startAt with key', q: { i: 'driver', sp: 'u1', sn: 'r2', sin: true, ep: 'u1', ein: true }, keys: ['r3'] },
    { name: 'endAt with key', q: { i: 'driver', sp: 'u1', sin: true, ep: 'u1', en: 'r2', ein: true }, keys: ['r1'] },
    { name: 'orderByKey range', q: { i: '.key', sp: 'r2', sin: true, ep: 'r4', ein: true }, keys: ['r2', 'r3', 'r4'] },
    { name: 'orderByKey startAfter/endBefore', q: { i: '.key', sp: 'r2', sin: false, ep: 'r5', ein: false }, keys: ['r3', 'r4'] },
    { name: 'orderByKey limitToLast', q: { i: '.key', l: 2, vf: 'r' }, keys: ['r5', 'r6'] },
    { name: 'orderByKey puts integer keys first', at: 'values', q: { i: '.key', l: 3, vf: 'l' }, keys: ['9', '10', 'a'] },
    { name: 'orderByValue: booleans, numbers, strings, objects', at: 'values', q: { i: '.value', l: 7, vf: 'l' }, keys: ['e', '10', 'c', 'b', '9', 'a', 'd'] },
    { name: 'orderByValue equalTo', at: 'values', q: { i: '.value', sp: 1, sin: true, ep: 1, ein: true }, keys: ['10', 'c'] },
    { name: 'priority index is key order', q: { l: 2, vf: 'r' }, keys: ['r5', 'r6'] },
    { name: 'priority index range on null priorities', q: { sp: null, sn: 'r3', sin: true, l: 2, vf: 'l' }, keys: ['r3', 'r4'] },
    { name: 'nothing matches', q: { i: 'driver', sp: 'zz', sin: true, ep: 'zz', ein: true }, keys: [] },
    { name: 'a leaf has no children', at: 'leaf', q: { i: '.key', l: 1, vf: 'l' }, keys: [] },
    { name: 'missing location', at: 'none', q: { i: '.key', l: 1, vf: 'l' }, keys: [] },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const at = c.at ?? 'rides';
      const result = db.query('t', p(at), c.q);
      // The leaf and missing locations also get rides here, without effect: their cases expect no
      // keys and return before source is read.
      const source = (at === 'values' ? values : rides) as Record<string, Json>;
      if (c.keys.length === 0) return assert.equal(result, null);
      const expected = Object.fromEntries(c.keys.map((k) => [k, source[k]]));
      // This compares content only, since deepEqual ignores the order of keys; hence the further
      // query below.
      assert.deepEqual(result, expected);
      // Ordering: the same query with a limit of n keeps exactly the first n of the expected order.
      if (c.q.l === undefined && c.keys.length > 1) {
        // For the case that expects r1 and r3 this must leave r1. Wrong sorting inside the matched
        // range would leave another key.
        const first = db.query('t', p(at), { ...c.q, l: 1, vf: 'l' }) as Record<string, Json>;
        assert.deepEqual(Object.keys(first), [c.keys[0]]);
      }
    });
  }

  // The call itself must throw for these, unlike a valid query without matches, which returns
  // null.
  const bad: [string, unknown][] = [
    ['unknown key', { i: 'driver', zz: 1 }],
    ['bad limit', { l: 0, vf: 'l' }],
    ['bad view side', { l: 1, vf: 'x' }],
    ['bad index', { i: 'a.b' }],
    ['object bound', { i: 'driver', sp: { a: 1 } }],
    ['orderByKey with a number bound', { i: '.key', sp: 1 }],
  ];
  for (const [name, q] of bad) {
    test(`refused: ${name}`, () =>
      assert.throws(() => db.query('t', p('rides'), q as QueryParams), (e: unknown) => e instanceof DbError && e.status === 'invalid_query'),
    );
  }
});

describe('queries on locations with many children (indexed)', () => {
  // A small deterministic generator, so failures reproduce.
  let seed = 42;
  // Returns 0 to n - 1 and advances the shared seed. Adding, removing or reordering a call
  // therefore changes the data of everything drawn after it.
  const rand = (n: number) => {
    seed = (seed * 48271) % 2147483647;
    return seed % n;
  };
  // The array is built in full before one entry is picked, so a call draws five numbers whichever
  // entry it returns. The small ranges make equal values frequent, which exercises ordering by key
  // within ties.
  const randomValue = (): unknown =>
    [null, true, false, rand(20), rand(20) / 4, `s${rand(20)}`, { o: 1 }, String(rand(5))][rand(8)];
  // The field n is always a number, so a new child holds something even when its other fields are
  // null. The key count checked in the test relies on that.
  const randomChild = () => ({ n: rand(100), v: randomValue(), nest: { x: randomValue() }, t: rand(3) === 0 ? null : randomValue() });
  const queries: QueryParams[] = [
    { i: 'v', l: 7, vf: 'l' },
    { i: 'v', l: 7, vf: 'r' },
    { i: 'v', sp: 5, sin: true, ep: 's5', ein: true },
    { i: 'v', sp: 5, sn: 'k50', sin: true, ep: 5, en: 'k90', ein: true },
    { i: 'v', sp: 5, sn: '[MAX_NAME]', sin: false, l: 5, vf: 'l' },
    { i: 'v', ep: 's3', en: '[MIN_NAME]', ein: false, l: 5, vf: 'r' },
    { i: 'nest/x', sp: true, sin: true, ep: true, ein: true },
    { i: 'nest/x', sp: null, sin: true, ep: null, ein: true, l: 3, vf: 'r' },
    { i: 't', l: 10, vf: 'l' },
    { i: '.key', sp: '10', sin: true, ep: 'k200', ein: false, l: 20, vf: 'r' },
    { i: '.key', sp: 'k1', sin: false, l: 4, vf: 'l' },
    { i: '.value', l: 3, vf: 'l' },
    { l: 5, vf: 'r' },
  ];

  test('give the same children as a full scan while the location changes', () =>
    withEngine((db) => {
      // Makes 204 keys: 150 names, 50 multiples of 3 and four awkward ones. The last two are names
      // that ordinary objects inherit, yet here they must act as plain children.
      const keys = [...Array.from({ length: 150 }, (_, i) => `k${i}`), ...Array.from({ length: 50 }, (_, i) => String(i * 3)), '-5', '007', '__proto__', 'constructor'];
      const initial = Object.fromEntries(keys.map((k) => [k, randomChild()])); // own __proto__ too
      db.set('t', ['many'], initial);
      assert.equal(Object.keys(db.get('t', ['many']) as object).length, keys.length);
      // The reference answer reads the whole location anew on each call and filters that value,
      // without going through db.query.
      const scan = (q: QueryParams) => runQuery(db.get('t', ['many']), compileQuery(q));
      for (let round = 0; round < 40; round++) {
        // Queries run before the round's writes, so round 0 checks the initial data and each later
        // round checks that the answers followed the ten writes made since.
        for (const q of queries) assert.deepEqual(db.query('t', ['many'], q), scan(q), `round ${round}: ${JSON.stringify(q)}`);
        // Change, add and remove children, at the child and deeper, by set and by update.
        for (let w = 0; w < 10; w++) {
          const k = keys[rand(keys.length)];
          // The kinds differ in where the write starts: at the child, at a field inside it, at the
          // parent with deep paths, or at the root. Kind 3 may draw one key twice, but nest/x and
          // t are separate fields, so its paths do not overlap.
          const kind = rand(5);
          if (kind === 0) db.set('t', ['many', k], null);
          else if (kind === 1) db.set('t', ['many', k], randomChild());
          else if (kind === 2) db.set('t', ['many', k, 'v'], randomValue());
          else if (kind === 3) db.update('t', ['many'], { [`${k}/nest/x`]: randomValue(), [`${keys[rand(keys.length)]}/t`]: randomValue() });
          else db.update('t', [], { [`many/${k}`]: randomChild() });
        }
      }
      // Replacing the location itself drops its indexes.
      db.set('t', ['many'], { a: { v: 1 } });
      // Only a is left, so an answer from the old index would bring back children that are gone.
      assert.deepEqual(db.query('t', ['many'], { i: 'v', l: 7, vf: 'l' }), { a: { v: 1 } });
      db.set('t', ['many'], initial);
      for (const q of queries) assert.deepEqual(db.query('t', ['many'], q), scan(q), JSON.stringify(q));
    }));
});
