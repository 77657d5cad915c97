import type { ServiceApp, ServiceContext } from '../service.ts';
import type { ServiceDeps } from '../deps.ts';

/** Placeholder until the storage service is built. */
export async function createStorageApp(_ctx: ServiceContext, _deps: ServiceDeps): Promise<ServiceApp> {
  return { name: 'storage', handle: () => false, close: async () => {} };
}
