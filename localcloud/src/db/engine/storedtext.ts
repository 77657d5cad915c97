/**
 * The stored form's text of a value from the client's own JSON text, without building the
 * value again: the database keeps arrays as objects keyed by index, so `[a,b]` becomes
 * `{"0":a,"1":b}`; everything else is copied as it is. A load (loadworker.ts) uses it for
 * pieces whose normalisation changed nothing else (`NormalizeReport.changed`), where it takes
 * a fraction of what `JSON.stringify` of the normalised value does: strings, most of a
 * booking's text, are skipped with `indexOf`.
 */

/**
 * `text` (valid JSON, as `JSON.parse` accepted it) with its arrays written as index-keyed
 * objects; null if it has whitespace between tokens (a snapshot line must stay one line, and a
 * held text should take no more room than the stored form) or an empty array (stored as
 * nothing, which the normalisation reports as a change anyway).
 */
export function storedText(text: string): string | null {
  const n = text.length;
  let out = '';
  let copied = 0; // text before this is in `out`
  // Per open bracket: the next index of an array, or -1 for an object.
  const open: number[] = [];
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // A string: its closing quote is the first one after it with an even run of backslashes before.
      let q = text.indexOf('"', i + 1);
      while (text.charCodeAt(q - 1) === 0x5c) {
        let k = q - 2;
        while (text.charCodeAt(k) === 0x5c) k--;
        if ((q - k) % 2 === 1) break; // q - 1 - k backslashes, an even number
        q = text.indexOf('"', q + 1);
      }
      i = q + 1;
      continue;
    }
    if (c === 0x5b) {
      if (text.charCodeAt(i + 1) === 0x5d) return null;
      out += text.slice(copied, i) + '{"0":';
      copied = i + 1;
      open.push(1);
    } else if (c === 0x5d) {
      out += text.slice(copied, i) + '}';
      copied = i + 1;
      open.pop();
    } else if (c === 0x2c) {
      const top = open.length - 1;
      const next = open[top];
      if (next >= 0) {
        out += text.slice(copied, i) + ',"' + next + '":';
        copied = i + 1;
        open[top] = next + 1;
      }
    } else if (c === 0x7b) open.push(-1);
    else if (c === 0x7d) open.pop();
    else if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) return null;
    i++;
  }
  return copied === 0 ? text : out + text.slice(copied);
}
