import { EventEmitter } from 'node:events';
import { appendFileSync, existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * What the services "sent" to people: e-mails with their action links, SMS codes and
 * push messages. The inbox page shows it; tests read it. Kept in a JSON-lines file of
 * the data folder so a restart does not lose what a person has yet to read. Only the newest
 * `OUTBOX_LIMIT` items are kept; the file is rewritten when it holds twice as many.
 */
export type OutboxItem =
  | {
      kind: 'email';
      id: string;
      at: number;
      project: string;
      to: string;
      requestType: string;
      oobCode: string;
      link: string;
    }
  | { kind: 'sms'; id: string; at: number; project: string; phoneNumber: string; code: string }
  | { kind: 'push'; id: string; at: number; token: string; message: Record<string, unknown> };

type NewItem = OutboxItem extends infer T ? (T extends OutboxItem ? Omit<T, 'id' | 'at'> : never) : never;

export const OUTBOX_LIMIT = 5000;

export class Outbox extends EventEmitter {
  private items: OutboxItem[] = [];
  private seq = 0;
  private fileLines = 0;
  private readonly file: string | null;

  constructor(
    dataDir: string | null,
    private readonly limit = OUTBOX_LIMIT,
  ) {
    super();
    this.setMaxListeners(0);
    this.file = dataDir ? join(dataDir, 'outbox.jsonl') : null;
    if (this.file && existsSync(this.file)) {
      for (const line of readFileSync(this.file, 'utf8').split('\n')) {
        if (!line.trim()) continue;
        try {
          this.items.push(JSON.parse(line) as OutboxItem);
        } catch {
          // a torn last line after a crash: skip it
        }
      }
      this.seq = this.items.length;
      this.fileLines = this.items.length;
      this.trim(this.limit);
    }
  }

  add(item: NewItem): OutboxItem {
    const full = {
      ...item,
      id: `${Date.now().toString(36)}-${(this.seq++).toString(36)}`,
      at: Date.now(),
    } as OutboxItem;
    this.items.push(full);
    if (this.file) appendFileSync(this.file, JSON.stringify(full) + '\n');
    this.fileLines++;
    this.trim();
    this.emit('item', full);
    return full;
  }

  /** Items, oldest first, optionally of one kind. */
  list<K extends OutboxItem['kind']>(kind?: K): Extract<OutboxItem, { kind: K }>[] {
    return (kind ? this.items.filter((i) => i.kind === kind) : this.items) as Extract<
      OutboxItem,
      { kind: K }
    >[];
  }

  clear(): void {
    this.items = [];
  }

  /** Keeps the newest items; rewrites the file once it holds more than `rewriteAbove` lines. */
  private trim(rewriteAbove = 2 * this.limit): void {
    if (this.items.length > this.limit) this.items = this.items.slice(-this.limit);
    if (this.file && this.fileLines > rewriteAbove) {
      const tmp = `${this.file}.${process.pid}.tmp`;
      writeFileSync(tmp, this.items.map((i) => JSON.stringify(i) + '\n').join(''));
      renameSync(tmp, this.file);
      this.fileLines = this.items.length;
    }
  }
}
