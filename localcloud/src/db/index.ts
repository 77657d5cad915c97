import type { ServiceApp, ServiceContext } from '../service.ts';
import type { ServiceDeps } from '../deps.ts';

/** Placeholder until the database service is built. */
export async function createDatabaseApp(_ctx: ServiceContext, _deps: ServiceDeps): Promise<ServiceApp> {
  return { name: 'database', handle: () => false, close: async () => {} };
}
