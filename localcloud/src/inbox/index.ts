import type { ServiceApp, ServiceContext } from '../service.ts';
import type { ServiceDeps } from '../deps.ts';

/** Placeholder until the inbox service is built. */
export async function createInboxApp(_ctx: ServiceContext, _deps: ServiceDeps): Promise<ServiceApp> {
  return { name: 'inbox', handle: () => false, close: async () => {} };
}
