import { asObject } from './parse';

/**
 * `settings`, kept by the administration console. An absent node or field counts as false;
 * `email_verify` is on only when it is the boolean true. `driver_approval` fails closed: a
 * value that is not a boolean (a text "true", a number) keeps approval required rather than
 * approving every new driver.
 */
export type SettingsRecord = {
  driver_approval: boolean;
  email_verify: boolean;
};

export function parseSettingsRecord(value: unknown): SettingsRecord {
  const obj = asObject(value) ?? {};
  const approval = obj.driver_approval;
  return {
    driver_approval: approval !== undefined && approval !== null && approval !== false,
    email_verify: obj.email_verify === true,
  };
}
