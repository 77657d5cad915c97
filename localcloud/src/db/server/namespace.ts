/**
 * Which tree a request addresses: `?ns=`, else the project's default namespace. The SDK
 * names the project's default database `<project>-default-rtdb` (from `databaseURL`);
 * that name and the bare project id address the same tree, so tools that send no `ns`
 * see what the app sees.
 */

const NAMESPACE = /^[A-Za-z0-9][A-Za-z0-9_-]{0,99}$/;

/** The namespace named by `ns=` (or the default), or null when it is not a valid name. */
export function namespaceOf(url: URL, dflt: string): string | null {
  return canonicalNamespace(url.searchParams.get('ns'), dflt);
}

export function canonicalNamespace(ns: string | null | undefined, dflt: string): string | null {
  if (ns === null || ns === undefined || ns === '' || ns === `${dflt}-default-rtdb`) return dflt;
  return NAMESPACE.test(ns) ? ns : null;
}
