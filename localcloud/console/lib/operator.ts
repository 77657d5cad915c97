// The operator's side, as the administration console does it: settings, car types and
// rates, the about page, driver approval, and the whole service's drivers and bookings.
import { followCopies, listBookings, readCopies, type BookingCopies, type BookingLine } from './bookings.ts';
import type { Session } from './cloud.ts';
import { listDrivers, type DriverSummary } from './drivers.ts';
import { ConsoleError } from './errors.ts';
import {
  parseAboutUs,
  parseCarTypeRates,
  parseSettingsRecord,
  paths,
  type AboutUs,
  type CarTypeRate,
  type SettingsRecord,
} from './records.ts';
import { mergeUpdate, readOnce, setValue, watch } from './tree.ts';

const RATE_FIELDS = ['rate_per_kilometer', 'rate_per_hour', 'min_fare', 'convenience_fees'] as const;

export class Operator {
  constructor(readonly session: Session) {}

  private get db() {
    return this.session.db;
  }

  async settings(): Promise<SettingsRecord> {
    return parseSettingsRecord(await readOnce(this.db, paths.SETTINGS));
  }

  async setSettings(change: Partial<SettingsRecord>): Promise<SettingsRecord> {
    const fields: Record<string, boolean> = {};
    for (const name of ['email_verify', 'driver_approval'] as const) {
      const v = change[name];
      if (v === undefined) continue;
      if (typeof v !== 'boolean') throw new ConsoleError('bad-input', `${name} must be true or false.`);
      fields[name] = v;
    }
    if (Object.keys(fields).length) await mergeUpdate(this.db, paths.SETTINGS, fields);
    return this.settings();
  }

  async rates(): Promise<CarTypeRate[]> {
    return parseCarTypeRates(await readOnce(this.db, paths.CAR_TYPE_RATES));
  }

  /** Adds the car type, or changes the named prices of an existing one. */
  async setRate(name: string, prices: Partial<Omit<CarTypeRate, 'name'>>): Promise<CarTypeRate[]> {
    if (typeof name !== 'string' || name.trim() === '') throw new ConsoleError('bad-input', 'A car type needs a name.');
    for (const f of RATE_FIELDS) {
      const v = prices[f];
      if (v !== undefined && (typeof v !== 'number' || !Number.isFinite(v) || v < 0)) {
        throw new ConsoleError('bad-input', `${f} must be a number of at least 0.`);
      }
    }
    const list = await this.rates();
    const at = list.findIndex((r) => r.name === name.trim());
    if (at < 0) {
      const missing = RATE_FIELDS.filter((f) => prices[f] === undefined);
      if (missing.length) throw new ConsoleError('bad-input', `A new car type needs every price: ${missing.join(', ')}.`);
      list.push({ name: name.trim(), ...(prices as Omit<CarTypeRate, 'name'>) });
    } else {
      list[at] = { ...list[at], ...prices };
    }
    await setValue(this.db, paths.CAR_TYPE_RATES, list);
    return list;
  }

  async removeRate(name: string): Promise<CarTypeRate[]> {
    const list = await this.rates();
    const left = list.filter((r) => r.name !== name);
    if (left.length === list.length) throw new ConsoleError('unknown-car-type', `There is no car type "${name}".`);
    await setValue(this.db, paths.CAR_TYPE_RATES, left);
    return left;
  }

  async about(): Promise<AboutUs> {
    return parseAboutUs(await readOnce(this.db, paths.ABOUT_US)) ?? { heading: '', contents: '', email: '', phone: '' };
  }

  async setAbout(change: Partial<AboutUs>): Promise<AboutUs> {
    const fields: Record<string, string> = {};
    for (const k of ['heading', 'contents', 'email', 'phone'] as const) if (typeof change[k] === 'string') fields[k] = change[k]!;
    if (Object.keys(fields).length) await mergeUpdate(this.db, paths.ABOUT_US, fields);
    return this.about();
  }

  async drivers(): Promise<DriverSummary[]> {
    return listDrivers(await readOnce(this.db, paths.USERS));
  }

  /** One driver by uid or e-mail, or `unknown-driver`. */
  async driver(who: string): Promise<DriverSummary> {
    const all = await this.drivers();
    const found = all.find((d) => d.uid === who) ?? all.find((d) => d.email.toLowerCase() === who.toLowerCase());
    if (!found) throw new ConsoleError('unknown-driver', `No driver "${who}" (give a uid or an e-mail; \`console drivers\` lists them).`);
    return found;
  }

  watchDrivers(onChange: (drivers: DriverSummary[]) => void, onError?: (e: ConsoleError) => void): () => void {
    return watch(this.db, paths.USERS, (v) => onChange(listDrivers(v)), onError);
  }

  /** Approves (or withdraws the approval of) a driver. */
  async approve(who: string, approved = true): Promise<DriverSummary> {
    const driver = await this.driver(who);
    await mergeUpdate(this.db, paths.userPath(driver.uid), { approved });
    return { ...driver, approved };
  }

  /** Approves a driver known by his uid, without looking him up in the list of drivers. */
  async approveUid(uid: string): Promise<void> {
    await mergeUpdate(this.db, paths.userPath(uid), { approved: true });
  }

  async bookings(): Promise<BookingLine[]> {
    return listBookings(await readOnce(this.db, paths.BOOKINGS));
  }

  watchBookings(onChange: (bookings: BookingLine[]) => void, onError?: (e: ConsoleError) => void): () => void {
    return watch(this.db, paths.BOOKINGS, (v) => onChange(listBookings(v)), onError);
  }

  booking(id: string): Promise<BookingCopies> {
    return readCopies(this.db, id);
  }

  followBooking(id: string, onChange: (copies: BookingCopies | null) => void, onError?: (e: ConsoleError) => void) {
    return followCopies(this.db, id, onChange, onError);
  }
}
