// The rider pushes a trip step still owes (the step stored, its push not yet sent), kept as a
// short JSON list under one key of a phone's key-value store, so that a reload still owes them.

/** The store the list lives in: the phone's own store in the app, a map in the city run. */
export type TextStore = {
  getItem(key: string): Promise<string | null> | string | null;
  setItem(key: string, value: string): Promise<void> | void;
  removeItem(key: string): Promise<void> | void;
};

export const OWED_PUSHES_KEY = 'owedPushes';

/** At most this many owed pushes are kept; the oldest go first. */
const OWED_PUSHES_MAX = 20;

/** The owed pushes in `store`: `add` notes one, `take` takes it off the list and says whether it was owed. */
export function owedPushesIn(store: TextStore) {
  const list = async (): Promise<string[]> => {
    const text = await store.getItem(OWED_PUSHES_KEY);
    if (text === null) return [];
    try {
      const value: unknown = JSON.parse(text);
      return Array.isArray(value) ? value.filter((k): k is string => typeof k === 'string') : [];
    } catch {
      return [];
    }
  };
  const keep = async (keys: string[]): Promise<void> => {
    if (keys.length) await store.setItem(OWED_PUSHES_KEY, JSON.stringify(keys.slice(-OWED_PUSHES_MAX)));
    else await store.removeItem(OWED_PUSHES_KEY);
  };
  return {
    async add(key: string): Promise<void> {
      await keep([...(await list()).filter((k) => k !== key), key]);
    },
    async take(key: string): Promise<boolean> {
      const keys = await list();
      if (!keys.includes(key)) return false;
      await keep(keys.filter((k) => k !== key));
      return true;
    },
  };
}
