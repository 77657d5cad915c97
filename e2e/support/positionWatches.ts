// Counting the app's ends of position watches, to know when position reporting has stopped.
import type { BrowserContext, Page } from '@playwright/test';

/** Call before the page loads the app. */
export async function countClearedWatches(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const geo = navigator.geolocation;
    const clear = geo.clearWatch.bind(geo);
    (window as unknown as { clearedWatches: number }).clearedWatches = 0;
    geo.clearWatch = (id: number) => {
      (window as unknown as { clearedWatches: number }).clearedWatches += 1;
      clear(id);
    };
  });
}

/** How many position watches the page has ended so far. */
export function clearedWatches(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { clearedWatches: number }).clearedWatches);
}
