import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { OutboxItem } from '../outbox.ts';

interface Mark {
  /** The newest item when the inbox was cleared. */
  throughId: string;
  throughAt: number;
}

/**
 * Where the person last cleared the inbox. Clearing hides what came before from the page
 * and its feeds; the outbox itself keeps everything, since other services and tests read it.
 */
export class ClearedMark {
  private mark: Mark | null = null;
  private readonly file: string;

  constructor(dataDir: string) {
    this.file = join(dataDir, 'cleared.json');
    if (existsSync(this.file)) {
      try {
        this.mark = JSON.parse(readFileSync(this.file, 'utf8')) as Mark;
      } catch {
        this.mark = null;
      }
    }
  }

  /** Hides every item up to the newest of `items`. */
  set(items: OutboxItem[]): void {
    const newest = items.at(-1);
    if (!newest) return;
    this.mark = { throughId: newest.id, throughAt: newest.at };
    const tmp = `${this.file}.${process.pid}.tmp`;
    writeFileSync(tmp, JSON.stringify(this.mark));
    renameSync(tmp, this.file);
  }

  /** The items after the mark, oldest first. */
  visible(items: OutboxItem[]): OutboxItem[] {
    const mark = this.mark;
    if (!mark) return items;
    for (let i = items.length - 1; i >= 0; i--) if (items[i].id === mark.throughId) return items.slice(i + 1);
    return items.filter((item) => item.at > mark.throughAt);
  }
}
