// In a browser the database SDK comes with the chunk fetched after the first screen
// (src/app/webChunk.ts) and is set up on the first tree operation.
import type * as DatabaseModule from './database';

export function loadDatabase(): Promise<typeof DatabaseModule> {
  return import('../app/webChunk').then((chunk) => chunk.database());
}
