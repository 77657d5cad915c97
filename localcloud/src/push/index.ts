import type { ServiceApp, ServiceContext } from '../service.ts';
import type { ServiceDeps } from '../deps.ts';

/** Placeholder until the push service is built. */
export async function createPushApp(_ctx: ServiceContext, _deps: ServiceDeps): Promise<ServiceApp> {
  return { name: 'push', handle: () => false, close: async () => {} };
}
