/**
 * Push ids as the SDK makes them: 20 characters, the first 8 the time in ms in base 64
 * (ASCII-ordered alphabet), then 12 random ones that count up within one millisecond,
 * so ids sort in creation order.
 */
const ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

let lastTime = 0;
const lastRandom: number[] = new Array(12).fill(0);

export function nextPushId(now = Date.now()): string {
  const sameMs = now === lastTime;
  lastTime = now;
  const time: string[] = new Array(8);
  let t = now;
  for (let i = 7; i >= 0; i--) {
    time[i] = ALPHABET.charAt(t % 64);
    t = Math.floor(t / 64);
  }
  if (!sameMs) {
    for (let i = 0; i < 12; i++) lastRandom[i] = Math.floor(Math.random() * 64);
  } else {
    let i = 11;
    for (; i >= 0 && lastRandom[i] === 63; i--) lastRandom[i] = 0;
    if (i >= 0) lastRandom[i]++;
  }
  return time.join('') + lastRandom.map((n) => ALPHABET.charAt(n)).join('');
}
