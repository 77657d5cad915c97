// In a browser the database SDK is a chunk of its own, fetched on the first tree operation.
import type * as DatabaseModule from './database';

export function loadDatabase(): Promise<typeof DatabaseModule> {
  return import('./database');
}
