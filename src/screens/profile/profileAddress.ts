/**
 * The Location row: the address split at every comma, parts one, two, four and five joined
 * by commas as they stand (the blanks after the commas stay); the third part is left out.
 * Parts the address does not have are left out too.
 */
export function profileAddress(add: string | undefined): string {
  if (!add) return '';
  const parts = add.split(',');
  return [0, 1, 3, 4]
    .filter((i) => i < parts.length)
    .map((i) => parts[i])
    .join(',');
}
