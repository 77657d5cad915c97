import type { Page } from '@playwright/test';

import { booking, openEntry, seedBookings, signInDriver } from './support/driverPages';
import {
  allowAllWrites,
  closeAlert,
  cloudUrls,
  denyWrites,
  expect,
  expectAlert,
  expectTree,
  readTree,
  setTree,
  test,
} from './support/fixtures';

const RIDER = 'rider-1';

type Push = { to: string; body: string; data: { msg: string } };

/** The relay keeps messages across tests: each test's rider has a token of his own. */
let riderToken = '';

async function pushesToRider(): Promise<Push[]> {
  const res = await fetch(
    `${cloudUrls.maps}/--/localcloud/push/messages?token=${encodeURIComponent(riderToken)}`,
  );
  return ((await res.json()) as { data: Push[] }).data;
}

/** An accepted booking reopened from the bookings list: the pickup screen, then its chat. */
async function openChat(page: Page, options: { chatExists?: boolean } = {}) {
  const driver = await signInDriver(page, { firstName: 'Ann', lastName: 'Lee' });
  riderToken = `ExponentPushToken[chat${Date.now().toString(36)}]`;
  await setTree(`users/${RIDER}`, { firstName: 'Rita', usertype: 'rider', pushToken: riderToken });
  await seedBookings(driver.uid, { c1: booking(driver.uid, { status: 'ACCEPTED', customer: RIDER }) });
  const thread = `${RIDER},${driver.uid}`;
  if (options.chatExists) {
    await setTree('chat/c1', {
      bookingId: 'c1',
      car: 'Sedan',
      message: {
        [thread]: { '-A1': { message: 'Hi', source: 'rider', from: RIDER, type: 'msg', msgTime: '9:5' } },
      },
    });
  }
  await openEntry(page, 'side-menu-my-bookings', 'screen-ride-list');
  await page.getByTestId('screen-ride-list').getByTestId('ride-row-c1').click();
  await page.getByTestId('screen-ride-details').getByTestId('ride-go-to-booking').click();
  const pickup = page.getByTestId('screen-driver-trip-start').filter({ visible: true });
  await expect(pickup).toBeVisible();
  await pickup.getByTestId('pickup-chat').click();
  const chat = page.getByTestId('screen-chat').filter({ visible: true });
  await expect(chat.getByTestId('title-bar-title')).toHaveText('Chat');
  return { driver, thread, chat };
}

test('chat: the first message creates the chat and tells the rider; both sides show, in order', async ({
  page,
}) => {
  const { driver, thread, chat } = await openChat(page);
  const input = chat.getByTestId('chat-input');
  await expect(input).toHaveAttribute('placeholder', 'Type your messege');

  await chat.getByTestId('chat-send').click();
  await expectAlert(page, 'please write something...');
  await closeAlert(page);
  expect(await readTree('chat/c1')).toBeNull();

  await input.fill('On my way');
  await chat.getByTestId('chat-send').click();
  await expect(input).toHaveValue('');
  await expectTree<Record<string, unknown>>('chat/c1', (node) => {
    expect(node).toMatchObject({ bookingId: 'c1', car: 'Sedan', distance: '1.2 km' });
    const messages = Object.values((node.message as Record<string, Record<string, unknown>>)[thread]);
    expect(messages).toEqual([
      {
        message: 'On my way',
        from: driver.uid,
        type: 'msg',
        source: 'driver',
        msgDate: expect.stringMatching(/^\d{2}:\d{2}:\d{4}$/),
        msgTime: expect.stringMatching(/^\d{1,2}:\d{1,2}$/),
      },
    ]);
  });
  await expect.poll(pushesToRider).toHaveLength(1);
  const [push] = await pushesToRider();
  expect(push.body).toBe('DriverAnn Lee, sent a messege to you: \nOn my way');

  // The rider answers from his app (seeded as the administrator: the rider has no account here);
  // a second driver message is only appended.
  await fetch(`${cloudUrls.database}/chat/c1/message/${encodeURIComponent(thread)}.json`, {
    method: 'POST',
    headers: { Authorization: 'Bearer owner' },
    body: JSON.stringify({ message: 'See you', source: 'rider', from: RIDER, type: 'msg', msgTime: '9:6' }),
  });
  await expect(chat.getByTestId('chat-message-rider')).toHaveText(/See you/);
  await input.fill('Two minutes');
  await chat.getByTestId('chat-send').click();
  await expect(chat.getByTestId('chat-message-driver')).toHaveCount(2);
  const texts = await chat.locator('[data-testid^="chat-message-"]').allTextContents();
  expect(texts.map((t) => t.replace(/\d+:\d+$/, ''))).toEqual(['On my way', 'See you', 'Two minutes']);
  await page.waitForTimeout(500);
  expect(await pushesToRider()).toHaveLength(1);
});

test('chat: a message to a chat the rider opened sends no push; a failed write keeps the text and says so', async ({
  page,
}) => {
  const { chat } = await openChat(page, { chatExists: true });
  await expect(chat.getByTestId('chat-message-rider')).toHaveText(/Hi/);

  await denyWrites('/chat/c1');
  const input = chat.getByTestId('chat-input');
  await input.fill('Where are you?');
  await chat.getByTestId('chat-send').click();
  await expectAlert(page, 'Your message was not sent. Please try again.');
  await closeAlert(page);
  await expect(input).toHaveValue('Where are you?');

  await allowAllWrites();
  await chat.getByTestId('chat-send').click();
  await expect(input).toHaveValue('');
  await expect(chat.getByTestId('chat-message-driver')).toHaveText(/Where are you\?/);
  await page.waitForTimeout(500);
  expect(await pushesToRider()).toHaveLength(0);
});
