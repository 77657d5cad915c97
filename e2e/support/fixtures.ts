// The `test` every spec imports: Playwright's, with the app's address as baseURL and an
// empty local cloud (no tree, no accounts) at the start of each test.
import { test as base, expect } from '@playwright/test';

import { cloudUrls, resetCloud } from './cloud';

export const test = base.extend<{ cleanCloud: void }>({
  baseURL: async ({}, use) => {
    await use(cloudUrls.app);
  },
  cleanCloud: [
    async ({}, use) => {
      await resetCloud();
      await use();
    },
    { auto: true },
  ],
});

export { expect };
export * from './cloud';
export * from './app';
