import type { ServiceApp, ServiceContext } from '../service.ts';
import type { ServiceDeps } from '../deps.ts';

/** Placeholder until the auth service is built. */
export async function createAuthApp(_ctx: ServiceContext, _deps: ServiceDeps): Promise<ServiceApp> {
  return { name: 'auth', handle: () => false, close: async () => {} };
}
