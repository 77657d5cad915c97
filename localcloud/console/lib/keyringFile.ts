// The command line's keyring: one JSON file readable by its owner only, in the data folder of
// the local cloud (git-ignored), beside the accounts themselves. Passwords are never printed.
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

import type { Keyring } from './keyring.ts';

export class FileKeyring implements Keyring {
  constructor(private readonly file: string) {}

  private load(): Record<string, string> {
    if (!existsSync(this.file)) return {};
    try {
      const parsed = JSON.parse(readFileSync(this.file, 'utf8'));
      return parsed && typeof parsed === 'object' ? (parsed as Record<string, string>) : {};
    } catch {
      return {};
    }
  }

  async get(email: string) {
    return this.load()[email.toLowerCase()] ?? null;
  }

  async put(email: string, password: string) {
    const all = this.load();
    all[email.toLowerCase()] = password;
    mkdirSync(dirname(this.file), { recursive: true, mode: 0o700 });
    const tmp = `${this.file}.${process.pid}.tmp`;
    writeFileSync(tmp, JSON.stringify(all, null, 1), { mode: 0o600 });
    chmodSync(tmp, 0o600);
    renameSync(tmp, this.file);
  }
}
