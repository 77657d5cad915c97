/**
 * A load keeps a piece's own text (its arrays written as index-keyed objects) where the
 * normalisation reports no change: that text must parse to exactly the stored value, and where
 * the client's text is compact, be the very text `JSON.stringify` of the stored value gives.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import type { Json } from '../src/db/api.ts';
import { normalizeOwned, type NormalizeReport } from '../src/db/engine/normalize.ts';
import { storedText } from '../src/db/engine/storedtext.ts';
import { errorPrefix, ValidationPath } from '../src/db/engine/validate.ts';

const NOW = 1_700_000_000_000;

function normalized(text: string): { value: Json; changed: boolean } {
  const report: NormalizeReport = { serverValues: false, changed: false };
  const value = normalizeOwned(JSON.parse(text), new ValidationPath(['bookings', 'b1'], errorPrefix('reset', 'value')), { now: NOW, root: null }, report);
  return { value, changed: report.changed === true };
}

describe('the stored text of a piece', () => {
  test('is the stored form where only arrays changed, and no text where more did', () => {
    const cases: [text: string, changed: boolean][] = [
      ['{"a":1,"b":"x"}', false],
      ['[1,2,3]', false],
      ['{"a":[1,{"b":[true,"c"]}],"d":[[1],[2,[3]]]}', false],
      ['{"s":"[not, an] {array}","t":"say \\"[1,2]\\"","u":"ends in \\\\","v":["\\\\\\"]{",",",":"]}', false],
      ['{"é":"côté → 海","e":"\\u00e9\\n\\t","big":12345678901234567890,"f":-1.5e-7}', false],
      ['{"2":"b","10":"c","a":{"1":[0]}}', false],
      ['"just text"', false],
      ['42', false],
      ['{"a":null,"b":1}', true],
      ['{"a":{},"b":1}', true],
      ['[1,null,2]', true],
      ['{"a":[],"b":1}', true],
      ['{"a":[[]],"b":1}', true],
      ['{".priority":1,"a":1}', true],
      ['{"a":{".sv":"timestamp"}}', true],
      ['{"a":{".value":1,".priority":"p"}}', true],
    ];
    for (const [text, changed] of cases) {
      const n = normalized(text);
      assert.equal(n.changed, changed, `changed, for ${text}`);
      if (changed) continue;
      const stored = storedText(text);
      assert.notEqual(stored, null, text);
      assert.deepEqual(JSON.parse(stored!), n.value, text);
      // Compact as JSON.stringify writes it, the stored text is the stored form's own text.
      const compact = JSON.stringify(JSON.parse(text));
      assert.equal(storedText(compact), JSON.stringify(n.value), compact);
    }
  });

  test('is refused where whitespace lies between tokens (a snapshot line is one line)', () => {
    for (const text of ['{"a": 1}', '{"a":1 }', '[1,\n2]', '{\t"a":1}', '{"a":[1 ,2]}', '[ ]', '[]']) {
      assert.equal(storedText(text), null, text);
    }
    // Spaces inside strings are text, not whitespace.
    assert.equal(storedText('{"a":"b c","d":[" , "]}'), '{"a":"b c","d":{"0":" , "}}');
  });

  test('matches JSON.stringify of the stored value over generated values', () => {
    // A small deterministic generator: nested objects and arrays, strings with the characters
    // that end or escape a string or bracket a value.
    let seed = 7;
    const rand = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2147483648) % n);
    const atoms = ['"', '\\', '[', ']', '{', '}', ',', ':', 'a', 'é', '→', ' ', '\n', '\u2028'];
    const value = (depth: number): unknown => {
      const kind = rand(depth > 3 ? 4 : 6);
      if (kind === 0) return rand(1000) - 500 + rand(100) / 100;
      if (kind === 1) return rand(2) === 0;
      if (kind <= 3) return Array.from({ length: rand(6) }, () => atoms[rand(atoms.length)]).join('');
      const n = 1 + rand(4);
      if (kind === 4) return Array.from({ length: n }, () => value(depth + 1));
      return Object.fromEntries(Array.from({ length: n }, (_, i) => [`k${i}${atoms[rand(9)] === '"' ? '"' : ''}`, value(depth + 1)]));
    };
    let checked = 0;
    for (let i = 0; i < 2000; i++) {
      const text = JSON.stringify({ root: value(0) });
      const n = normalized(text);
      if (n.changed) continue; // an empty string key, say: not this function's case
      assert.equal(storedText(text), JSON.stringify(n.value), text);
      checked++;
    }
    assert.ok(checked > 1500, `only ${checked} of 2000 generated values were checked`);
  });
});
