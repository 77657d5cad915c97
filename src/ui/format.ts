/**
 * Amount and time-of-day texts shared by every screen that shows money or a clock time.
 *
 * Amounts are rounded from the exact binary value of the stored double, a value exactly
 * halfway between two hundredths going away from zero: 12.125 is exactly representable and
 * becomes 12.13, while the literal 1.005 is stored as 1.00499999999999989... and becomes 1.00.
 * This is done with integer arithmetic rather than `toFixed`, whose tie handling differs
 * between JavaScript engines.
 */
import { readAmount } from '@tormalea/tree-records';

/** What an amount field of the tree may hold: a number, a decimal text, or nothing usable. */
export type AmountInput = number | string | null | undefined;

/** The exact value of a finite double as `mantissa * 2 ** exponent` with integer parts. */
function exactParts(x: number): { mantissa: bigint; exponent: number } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, Math.abs(x));
  const hi = view.getUint32(0);
  const lo = view.getUint32(4);
  const biased = (hi >>> 20) & 0x7ff;
  const fraction = (BigInt(hi & 0xfffff) << 32n) | BigInt(lo);
  if (biased === 0) return { mantissa: fraction, exponent: -1074 };
  return { mantissa: fraction | (1n << 52n), exponent: biased - 1075 };
}

/** |x| in hundredths, rounded half away from zero from the exact value of x. */
function absoluteHundredths(x: number): bigint {
  const { mantissa, exponent } = exactParts(x);
  const scaled = mantissa * 100n;
  if (exponent >= 0) return scaled << BigInt(exponent);
  const divisor = 1n << BigInt(-exponent);
  const quotient = scaled / divisor;
  const remainder = scaled - quotient * divisor;
  return remainder * 2n >= divisor ? quotient + 1n : quotient;
}

/**
 * The amount with exactly two decimals and no symbol ("12.13", "-3.50", "0.00"), as the
 * fare screens also store it. An unreadable amount counts as zero; a value that rounds to
 * zero carries no minus sign.
 */
export function twoDecimalText(value: AmountInput): string {
  const n = readAmount(value) ?? 0;
  const cents = absoluteHundredths(n);
  const whole = (cents / 100n).toString();
  const part = (cents % 100n).toString().padStart(2, '0');
  const sign = n < 0 && cents !== 0n ? '-' : '';
  return `${sign}${whole}.${part}`;
}

/** The currency symbol immediately followed by the amount with two decimals: "$12.13". */
export function amountText(symbol: string, value: AmountInput): string {
  return symbol + twoDecimalText(value);
}

/**
 * As `amountText`, except that an amount that is zero, absent or unreadable shows as the
 * symbol immediately followed by "0" ("$0"). Pass an empty symbol where a bare "0" is shown.
 */
export function amountTextZeroAs0(symbol: string, value: AmountInput): string {
  const n = readAmount(value);
  return n === null || n === 0 ? `${symbol}0` : amountText(symbol, n);
}

const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n));

/**
 * The phone's local time of day in the US English form: hour 1 to 12 without a leading
 * zero, two-digit minutes and seconds, one plain blank, AM or PM ("3:07:45 PM"). Built by
 * hand: `toLocaleTimeString` puts a narrow no-break space before AM/PM on current engines
 * and is incomplete on some phones.
 */
export function timeOfDayText(when: Date | number = new Date()): string {
  const d = typeof when === 'number' ? new Date(when) : when;
  const hours = d.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  return `${hour12}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** The phone's local date in the US English form: month/day/four-digit year ("12/3/2026"). */
export function dateText(when: Date | number): string {
  const d = typeof when === 'number' ? new Date(when) : when;
  return `${d.getMonth() + 1}/${d.getDate()}/${d.getFullYear()}`;
}

/** Date and time of day joined by a comma and a blank ("12/3/2026, 3:07:45 PM"). */
export function dateTimeText(when: Date | number): string {
  return `${dateText(when)}, ${timeOfDayText(when)}`;
}
