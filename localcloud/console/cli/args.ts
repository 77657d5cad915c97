// A small reader of command-line words: positional words, `--name value`, `--name=value` and
// boolean flags; an option the command does not know is refused by name.
import { ConsoleError } from '../lib/errors.ts';

export type OptionSpec = { [name: string]: 'text' | 'flag' | 'list' };

/**
 * A flag is stored as true, a text as its string and a list as an array. An option that was not
 * given has no key, so it reads as undefined.
 */
export type Parsed = { positional: string[]; options: Record<string, string | boolean | string[]> };

export function parseArgs(words: string[], spec: OptionSpec): Parsed {
  const positional: string[] = [];
  const options: Parsed['options'] = {};
  for (let i = 0; i < words.length; i++) {
    const word = words[i];
    if (!word.startsWith('--') || word === '--') {
      positional.push(word);
      continue;
    }
    const eq = word.indexOf('=');
    // `--speed=40` has its first "=" at 7, so the name is "speed" and the value "40"; later "="
    // signs stay in the value.
    const name = word.slice(2, eq > 0 ? eq : undefined);
    const kind = spec[name];
    if (!kind) throw new ConsoleError('bad-input', `Unknown option --${name} (see --help).`);
    if (kind === 'flag') {
      if (eq > 0) throw new ConsoleError('bad-input', `--${name} takes no value.`);
      options[name] = true;
      continue;
    }
    const value = eq > 0 ? word.slice(eq + 1) : words[++i];
    // A separate word starting with "--" counts as the next option, not as a value; `--name=--x`
    // still passes one. A single dash is accepted, so `--name -5` works.
    if (value === undefined || (eq < 0 && value.startsWith('--'))) throw new ConsoleError('bad-input', `--${name} needs a value.`);
    // Repeats add up: `--driver a,b --driver c` gives a, b and c, with empty parts dropped. A
    // repeated text option keeps its last value.
    if (kind === 'list') options[name] = [...((options[name] as string[] | undefined) ?? []), ...value.split(',').filter(Boolean)];
    else options[name] = value;
  }
  return { positional, options };
}

export function numberOption(value: unknown, name: string): number | undefined {
  if (value === undefined) return undefined;
  // A trailing "/s" is dropped, so `--rate 200/s` reads as 200.
  const n = Number(String(value).replace(/\/s$/, ''));
  if (!Number.isFinite(n)) throw new ConsoleError('bad-input', `--${name} must be a number, not "${String(value)}".`);
  return n;
}

export function booleanOption(value: unknown, name: string): boolean | undefined {
  if (value === undefined) return undefined;
  if (value === 'true' || value === 'on' || value === 'yes') return true;
  if (value === 'false' || value === 'off' || value === 'no') return false;
  throw new ConsoleError('bad-input', `--${name} must be true or false, not "${String(value)}".`);
}
