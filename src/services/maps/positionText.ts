// The three texts of a position that the directions and geocoding requests carry.

/** A number as plain decimal text: never in exponent form (1e-7 is written 0.0000001). */
export function decimalText(value: number): string {
  const text = String(value);
  if (!/e/i.test(text)) return text;
  // toFixed takes at most 100 digits; positions never need more than a few dozen.
  return value.toFixed(20).replace(/\.?0+$/, '');
}

export const positionText = {
  /** `"<lat>, <lng>"`: in double quotes, a comma and one blank. */
  spaced: (lat: number, lng: number) => `"${decimalText(lat)}, ${decimalText(lng)}"`,
  /** `"<lat>,<lng>"`: in double quotes, no blank. */
  quoted: (lat: number, lng: number) => `"${decimalText(lat)},${decimalText(lng)}"`,
  /** `<lat>,<lng>`. */
  plain: (lat: number, lng: number) => `${decimalText(lat)},${decimalText(lng)}`,
} as const;
