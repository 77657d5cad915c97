/*
 * Drives the driver app in a browser and checks what it writes under `users/<uid>` in the tree:
 * the push token, the platform and the position. Each test enters as a driver, in most of them
 * something outside the app then changes (the browser's position, the driver's record, a second
 * device), and the tree is polled until the app's write appears. A write that must not happen
 * gives nothing to poll for, so those tests wait for the count of ended position watches to rise
 * before they read the tree once. That counting is set up on the context before the driver enters.
 */
import type { BrowserContext, Page } from '@playwright/test';

import {
  cloudUrls,
  expect,
  expectAlert,
  expectInDrawer,
  expectTree,
  openAtIntro,
  openSideMenu,
  readTree,
  signInWithEmail,
  test,
  updateTree,
} from './support/fixtures';
import { enterAsDriver } from './support/driverPages';
import { clearedWatches, countClearedWatches } from './support/positionWatches';

/**
 * Three different points, so a value left in the tree by an earlier step can't pass for a newly
 * reported one.
 */
const MONACO = { latitude: 43.7384, longitude: 7.4246 };
const PORT_HERCULE = { latitude: 43.7347, longitude: 7.4206 };
const LARVOTTO = { latitude: 43.7455, longitude: 7.4349 };

type Position = { latitude: number; longitude: number };

/** The tree's entry for a position. */
const stored = (p: Position) => ({ lat: p.latitude, lng: p.longitude });

/**
 * An available driver enters with position permission at `start`, and the app reports it;
 * the ends of position watches are counted. Returns the tree paths of the driver and his position.
 */
async function enterReporting(page: Page, context: BrowserContext, start: Position) {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(start);
  // Comes before the entry, so that a watch started while entering is already under the count.
  await countClearedWatches(context);
  const driver = await enterAsDriver(page, { record: { driverActiveStatus: true } });
  const user = `users/${driver.uid}`;
  const location = `${user}/location`;
  // Waiting for the first report proves that reporting works, which gives the later checks that
  // nothing more is written their meaning.
  await expectTree(location, (v) => expect(v).toEqual(stored(start)));
  return { user, location };
}

test('an approved entry stores the push token and platform, and relay messages are shown', async ({
  page,
}) => {
  // Keep the page's relay streams at hand, to know when messages can arrive.
  await page.addInitScript(() => {
    // Keeps the browser's own class, since the subclass below takes its name on `window` and still
    // has to extend it.
    const Original = window.EventSource;
    const opened: EventSource[] = [];
    // An init script runs again on every navigation, so after the reload this list holds only the
    // new page's streams.
    (window as unknown as { pushStreams: EventSource[] }).pushStreams = opened;
    window.EventSource = class extends Original {
      constructor(url: string | URL, init?: EventSourceInit) {
        super(url, init);
        opened.push(this);
      }
    };
  });
  // Stream objects can't leave the page, so the test is made inside it and only a boolean comes
  // back; readyState 1 means open.
  const streamOpen = () =>
    page.evaluate(() =>
      (window as unknown as { pushStreams: EventSource[] }).pushStreams.some((s) => s.readyState === 1),
    );
  const driver = await enterAsDriver(page, { record: { driverActiveStatus: false } });

  let token = '';
  await expectTree<Record<string, unknown>>(`users/${driver.uid}`, (r) => {
    expect(r.userPlatform).toBe('ANDROID');
    expect(r.pushToken).toMatch(/^ExponentPushToken\[.+\]$/);
    // Reached only when the match above has passed, so `token` can't take a missing or malformed
    // value.
    token = r.pushToken as string;
  });

  // The same browser keeps its token across a reload.
  await page.reload();
  await expectInDrawer(page);
  expect(await readTree(`users/${driver.uid}/pushToken`)).toBe(token);

  // A message posted to the relay for that token is shown in the page.
  await expect.poll(streamOpen).toBe(true);
  // Sent from the test process and not from the page, so the alert can only come from the
  // message's way through the relay.
  const response = await fetch(`${cloudUrls.maps}/--/api/v2/push/send`, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    body: JSON.stringify({
      to: token,
      title: 'Tormalea Notification',
      body: 'Rider is waiting',
      data: { msg: 'Rider is waiting', title: 'Tormalea Notification' },
      priority: 'high',
      sound: 'default',
      channelId: 'messages',
      _displayInForeground: true,
    }),
  });
  expect(await response.json()).toMatchObject({ data: { status: 'ok' } });
  await expectAlert(page, 'Tormalea Notification\nRider is waiting');
});

test('positions are reported while the driver is available and stop when he is not', async ({
  page,
  context,
}) => {
  const { user, location } = await enterReporting(page, context, MONACO);
  await context.setGeolocation(PORT_HERCULE);
  await expectTree(location, (v) => expect(v).toEqual(stored(PORT_HERCULE)));

  // Switched off: the watch ends and a new position is not written.
  const clearedBefore = await clearedWatches(page);
  await updateTree(user, { driverActiveStatus: false });
  // Without this wait the old watch could still be running and report LARVOTTO, and the read below
  // would fail by chance.
  await expect.poll(() => clearedWatches(page)).toBeGreaterThan(clearedBefore);
  await context.setGeolocation(LARVOTTO);
  expect(await readTree(location)).toEqual(stored(PORT_HERCULE));

  // Switched on again: the current position is reported, and an address is never touched.
  await updateTree(location, { add: 'Avenue Princesse Grace' });
  // The browser has stood at LARVOTTO since the switch-off, so the report must bring that point
  // and not the last stored one; `add` has to survive the write.
  await updateTree(user, { driverActiveStatus: true });
  await expectTree(location, (v) =>
    expect(v).toEqual({ add: 'Avenue Princesse Grace', ...stored(LARVOTTO) }),
  );
});

test('with the position permission refused nothing is ever written', async ({ page, context }) => {
  // No permission granted: the browser refuses the position, which ends the watch.
  await context.setGeolocation(MONACO);
  await countClearedWatches(context);
  const driver = await enterAsDriver(page, { record: { driverActiveStatus: true } });

  await expect.poll(() => clearedWatches(page)).toBeGreaterThan(0);
  // The driver is available and the browser has a position to give, so the refused permission is
  // what keeps this entry empty.
  expect(await readTree(`users/${driver.uid}/location`)).toBeNull();
});

test('signing out ends the reporting', async ({ page, context }) => {
  const { location } = await enterReporting(page, context, MONACO);

  await openSideMenu(page);
  await page.getByTestId('side-menu-log-out').click();
  await expect(page.getByTestId('intro-screen')).toBeVisible();
  await expect.poll(() => clearedWatches(page)).toBeGreaterThan(0);
  await context.setGeolocation(LARVOTTO);
  expect(await readTree(location)).toEqual(stored(MONACO));
});

test('entering on a second device replaces the stored token with its own', async ({ page, browser }) => {
  const driver = await enterAsDriver(page);
  let first = '';
  await expectTree<string | null>(`users/${driver.uid}/pushToken`, (t) => {
    expect(t).toMatch(/^ExponentPushToken\[.+\]$/);
    first = t as string;
  });

  // A new context shares no storage with the first one, so the app in it starts without the first
  // token.
  const other = await browser.newContext({ baseURL: cloudUrls.app });
  try {
    const second = await other.newPage();
    await openAtIntro(second);
    await signInWithEmail(second, driver.email, driver.password);
    await expectInDrawer(second);
    await expectTree<string | null>(`users/${driver.uid}/pushToken`, (t) => {
      expect(t).toMatch(/^ExponentPushToken\[.+\]$/);
      // The first token also fits the pattern, so this line is what makes the check wait for the
      // replacement.
      expect(t).not.toBe(first);
    });
  } finally {
    await other.close();
  }
});
