/** True when `v` nests deeper than `max` levels; checked without recursion, so any input is safe. */
export function deeperThan(v: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[v, 0]];
  while (stack.length) {
    const [node, depth] = stack.pop()!;
    if (node === null || typeof node !== 'object') continue;
    if (depth >= max) return true;
    for (const k in node) if (Object.hasOwn(node, k)) stack.push([(node as Record<string, unknown>)[k], depth + 1]);
  }
  return false;
}
