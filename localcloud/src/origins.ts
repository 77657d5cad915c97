/**
 * Who a request comes from, as far as the development-only doors care: the client's address,
 * the `Host` it asked for and the page (`Origin`) that made it.
 *
 * - CORS answers only the origins the app and the console are served from: by default any
 *   `http://` origin on a loopback name or address (the development server, the e2e and bench
 *   builds and the console on the maps port all run on this machine, on ports of their own);
 *   `LOCALCLOUD_APP_ORIGINS` replaces that with a list (e.g. the LAN address of a web build),
 *   beside which the cloud's own loopback origins stay allowed.
 * - The administrator credential `owner` and every development-only endpoint need a loopback
 *   client, a loopback `Host` (a DNS-rebound name is refused) and no `Origin` or an allowed one.
 *   With `LOCALCLOUD_ADMIN_SECRET`, the secret is honoured from any client and any `Host`, but
 *   never with a foreign `Origin`.
 */
import type { IncomingMessage } from 'node:http';

export interface OriginPolicy {
  /** Exact origins (`http://host:port`) allowed, or 'loopback' for every loopback origin. */
  appOrigins: string[] | 'loopback';
  /** The cloud's own ports (known once listening). */
  cloudPorts(): number[];
}

/** Every loopback origin, and nothing else: the default. */
export const LOOPBACK_ORIGINS: OriginPolicy = { appOrigins: 'loopback', cloudPorts: () => [] };

/** Where a request comes from. */
export interface Site {
  remote: string | undefined;
  host: string | undefined;
  origin: string | undefined;
  policy: OriginPolicy;
}

/** True for a client address on this machine (127.0.0.0/8, ::1, and their IPv4-mapped forms). */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.startsWith('::ffff:') ? address.slice(7) : address;
  return a === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a);
}

/** True for a host name that only ever means this machine: `localhost`, 127.0.0.0/8, `[::1]`. */
export function isLoopbackName(hostname: string): boolean {
  const h = hostname.toLowerCase().replace(/\.$/, '');
  if (h === 'localhost' || h === '[::1]' || h === '::1') return true;
  const m = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(h);
  return m !== null && m.slice(1).every((n) => Number(n) <= 255);
}

/** The host name of a `Host` header (`name:port`, `[v6]:port`), or null when it is not one. */
function hostnameOf(host: string | undefined): string | null {
  if (!host) return null;
  const m = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(?::\d{1,5})?$/.exec(host);
  return m ? m[1] : null;
}

/** True when the `Host` header names this machine. */
export function hostIsLoopback(host: string | undefined): boolean {
  const name = hostnameOf(host);
  return name !== null && isLoopbackName(name);
}

/** True for an `Origin` the policy allows (the cloud's own, or one the app is served from). */
export function originAllowed(origin: string, policy: OriginPolicy): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== origin) return false;
  if (policy.appOrigins !== 'loopback' && policy.appOrigins.includes(origin)) return true;
  if (!isLoopbackName(url.hostname)) return false;
  if (policy.appOrigins === 'loopback') return true;
  const port = Number(url.port || (url.protocol === 'https:' ? 443 : 80));
  return policy.cloudPorts().includes(port);
}

const policies = new WeakMap<IncomingMessage, OriginPolicy>();

/** Ties a request to the policy of the cloud that received it (done for every request). */
export function tagRequest(req: IncomingMessage, policy: OriginPolicy): void {
  policies.set(req, policy);
}

export function siteOf(req: IncomingMessage): Site {
  const origin = req.headers.origin;
  return {
    remote: req.socket.remoteAddress,
    host: req.headers.host,
    origin: typeof origin === 'string' ? origin : undefined,
    policy: policies.get(req) ?? LOOPBACK_ORIGINS,
  };
}

/** True when the request carries no `Origin`, or one the policy allows. */
export function originOk(site: Site): boolean {
  return site.origin === undefined || originAllowed(site.origin, site.policy);
}

/**
 * Why a development-only request is refused, or null: it must come from this machine, ask
 * for this machine by name (`Host`) and come from no page or an allowed one.
 */
export function localRefusal(site: Site): string | null {
  if (!isLoopback(site.remote)) return 'This development endpoint answers clients on this machine only.';
  if (!hostIsLoopback(site.host)) return 'This development endpoint answers requests for localhost or a loopback address only.';
  if (!originOk(site)) return 'This development endpoint refuses requests from pages of other origins.';
  return null;
}

/**
 * Parses `LOCALCLOUD_APP_ORIGINS`: unset or `loopback` for every loopback origin, else a
 * comma-separated list of origins (`http://192.168.1.20:8081`).
 */
export function parseAppOrigins(v: string | undefined): string[] | 'loopback' {
  if (v === undefined || v.trim() === '' || v.trim() === 'loopback') return 'loopback';
  const list = v.split(',').map((s) => s.trim()).filter((s) => s !== '');
  for (const o of list) {
    let ok = false;
    try {
      const u = new URL(o);
      ok = (u.protocol === 'http:' || u.protocol === 'https:') && u.origin === o;
    } catch {
      ok = false;
    }
    if (!ok) throw new Error(`LOCALCLOUD_APP_ORIGINS: not an origin (scheme://host[:port]): ${o}`);
  }
  return list;
}
