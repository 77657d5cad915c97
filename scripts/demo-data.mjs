// The shared settings a fresh local cloud lacks: in production the administration console
// writes them. `npm start` puts each of these top-level nodes into the default project's
// tree where it is absent, so a new driver can register (car types) and the e-mail
// verification can be tried (its mail shows in the inbox page). Nodes already there, set by
// a person or a test, are never touched.
export const DEMO_TREE = {
  settings: { driver_approval: false, email_verify: true },
  rates: {
    car_type: [
      { name: 'Standard', rate_per_kilometer: 1.6, rate_per_hour: 24, min_fare: 8, convenience_fees: 10 },
      { name: 'Comfort', rate_per_kilometer: 2.1, rate_per_hour: 30, min_fare: 12, convenience_fees: 10 },
      { name: 'Van', rate_per_kilometer: 2.6, rate_per_hour: 36, min_fare: 15, convenience_fees: 12 },
    ],
  },
  About_Us: {
    heading: 'About Tormalea',
    contents:
      'Tormalea connects riders with licensed drivers. This text comes from the demo data of the local cloud; ' +
      'the administration console sets the real one.',
    email: 'support@tormalea.example',
    phone: '+377 99 00 00 00',
  },
};

/**
 * Writes every node of `tree` that the database at `databaseUrl` (REST, default namespace)
 * does not hold yet. Resolves with the keys written.
 */
export async function seedDemoData(databaseUrl, tree = DEMO_TREE) {
  const written = [];
  // The operator's data: written as the administrator (honoured from this machine only).
  const headers = { Authorization: 'Bearer owner' };
  for (const [key, value] of Object.entries(tree)) {
    const url = `${databaseUrl}/${encodeURIComponent(key)}.json`;
    const found = await fetch(`${url}?shallow=true`, { headers });
    if (!found.ok) throw new Error(`reading ${key} failed: HTTP ${found.status}`);
    if ((await found.json()) !== null) continue;
    const put = await fetch(url, { method: 'PUT', body: JSON.stringify(value), headers });
    if (!put.ok) throw new Error(`writing ${key} failed: HTTP ${put.status}`);
    written.push(key);
  }
  return written;
}
