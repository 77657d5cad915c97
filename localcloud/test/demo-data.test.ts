/*
 * Seeds a cloud that already has its own settings, seeds it a second time, and then reads the
 * whole tree back. The list returned by each run names the nodes it filled, so the second one must
 * be empty.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_TREE, seedDemoData } from '../../scripts/demo-data.mjs';
import { SHIPPED_RULES, startTestCloud } from './support/cloud.ts';

test('demo data fills only the nodes a fresh tree lacks, once', async (t) => {
  const cloud = await startTestCloud(SHIPPED_RULES);
  t.after(() => cloud.dispose());
  const db = cloud.urls.database;
  const own = { driver_approval: true };
  // Stored before seeding, so that settings counts as present and must come through unchanged.
  await fetch(`${db}/settings.json`, { method: 'PUT', headers: { Authorization: 'Bearer owner' }, body: JSON.stringify(own) });

  assert.deepEqual(await seedDemoData(db), ['rates', 'About_Us']);
  assert.deepEqual(await seedDemoData(db), []);

  const tree = (await (await fetch(`${db}/.json`, { headers: { Authorization: 'Bearer owner' } })).json()) as {
    settings: unknown;
    rates: { car_type: unknown };
    About_Us: unknown;
  };
  assert.deepEqual(tree.settings, own);
  assert.deepEqual(tree.rates, DEMO_TREE.rates);
  assert.deepEqual(tree.About_Us, DEMO_TREE.About_Us);
  assert.ok(Array.isArray(tree.rates.car_type) && tree.rates.car_type.length > 0);
});
