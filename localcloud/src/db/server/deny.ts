/** Test control: paths under which every write is refused with permission_denied. */
import { DbError, type Path } from '../api.ts';
import { isPrefix, showPath } from './paths.ts';

export class DenyList {
  private entries: { ns: string; path: Path }[] = [];

  get size(): number {
    return this.entries.length;
  }

  add(ns: string, path: Path): void {
    if (!this.entries.some((e) => e.ns === ns && showPath(e.path) === showPath(path))) this.entries.push({ ns, path });
  }

  clear(): void {
    this.entries = [];
  }

  list(): { ns: string; path: string }[] {
    return this.entries.map((e) => ({ ns: e.ns, path: showPath(e.path) }));
  }

  /** Throws DbError('permission_denied') when any of the paths is at or under a denied one. */
  check(ns: string, paths: Path[]): void {
    for (const e of this.entries) {
      if (e.ns !== ns) continue;
      for (const p of paths) if (isPrefix(e.path, p)) throw new DbError('permission_denied', 'Permission denied');
    }
  }
}
