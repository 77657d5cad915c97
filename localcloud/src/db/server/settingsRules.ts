/**
 * `GET` / `PUT /.settings/rules.json?ns=`: the database rules of a namespace at run time, as the
 * official emulator and the admin REST API take them (what `@firebase/rules-unit-testing` sets).
 * For the administrator only. A PUT is checked as a rules file is at start-up (a refusal names
 * line and column) and is in force from the next request on.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readCappedBody, requestUrl, sendJson } from '../../http.ts';
import { DatabaseRules, RulesFileError } from '../../rules/database.ts';
import type { Hub } from './hub.ts';
import { namespaceOf } from './namespace.ts';

export const SETTINGS_RULES_PATH = '/.settings/rules.json';
const RULES_LIMIT = 16 * 1024 * 1024;
/** What GET answers in a namespace without rules (everything open). */
const OPEN = '{\n  "rules": {\n    ".read": true,\n    ".write": true\n  }\n}\n';

export async function handleSettingsRules(req: IncomingMessage, res: ServerResponse, hub: Hub, defaultNs: string): Promise<void> {
  const ns = namespaceOf(requestUrl(req), defaultNs);
  if (ns === null) return sendJson(req, res, 400, { error: 'Invalid namespace' });
  if (req.method === 'GET') {
    const text = hub.rules(ns)?.text ?? OPEN;
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text), 'Cache-Control': 'no-cache' });
    res.end(text);
    return;
  }
  if (req.method !== 'PUT') return sendJson(req, res, 405, { error: 'Method not allowed: GET or PUT' });
  const body = await readCappedBody(req, RULES_LIMIT);
  if (body.tooLarge) return sendJson(req, res, 413, { error: `Rules over ${RULES_LIMIT} bytes` });
  let rules: DatabaseRules;
  try {
    rules = DatabaseRules.parse(body.body.toString('utf8'), 'rules');
  } catch (err) {
    if (err instanceof RulesFileError) return sendJson(req, res, 400, { status: 'error', error: err.message });
    throw err;
  }
  hub.setNamespaceRules(ns, rules);
  sendJson(req, res, 200, { status: 'ok' });
}
