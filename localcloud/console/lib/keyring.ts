// Passwords of the accounts the console made, so that a later run can sign in to them again.
// The command line keeps them in a file of the local cloud's data folder (./keyringFile.ts);
// the web page keeps none: the SDK keeps its sign-ins in the browser.

export interface Keyring {
  get(email: string): Promise<string | null>;
  put(email: string, password: string): Promise<void>;
}

export class MemoryKeyring implements Keyring {
  private readonly entries = new Map<string, string>();
  async get(email: string) {
    return this.entries.get(email.toLowerCase()) ?? null;
  }
  async put(email: string, password: string) {
    this.entries.set(email.toLowerCase(), password);
  }
}
