/** Durability of writes. This first version keeps everything in memory only. */
import type { EngineOptions } from '../api.ts';
import type { Store, WriteRecord } from './store.ts';

export interface Journal {
  /** Resolves once the write is on disk. */
  append(rec: WriteRecord): Promise<void>;
  close(): Promise<void>;
}

export async function openJournal(_opts: EngineOptions, _store: Store): Promise<Journal> {
  return { append: () => Promise.resolve(), close: async () => {} };
}
