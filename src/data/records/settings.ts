import { asObject } from './parse';

/** `settings`, kept by the administration console. Absent, or not exactly true, counts as false. */
export type SettingsRecord = {
  driver_approval: boolean;
  email_verify: boolean;
};

export function parseSettingsRecord(value: unknown): SettingsRecord {
  const obj = asObject(value) ?? {};
  return { driver_approval: obj.driver_approval === true, email_verify: obj.email_verify === true };
}
