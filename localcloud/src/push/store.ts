import { EventEmitter } from 'node:events';
import { appendFileSync, existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { newPushToken } from './token-format.ts';

/** A message as one token received it: the posted fields, `to` narrowed to that token. */
export interface PushRecord {
  [field: string]: unknown;
  /** The ticket id the sender got back. */
  id: string;
  to: string;
  /** When the relay took it, in ms since the epoch. */
  receivedAt: number;
}

export interface PushStoreLimits {
  /** Messages kept per token, newest kept. */
  perToken: number;
  /** Tokens whose messages are kept; the token idle longest is forgotten first. */
  tokens: number;
}

export const DEFAULT_LIMITS: PushStoreLimits = { perToken: 200, tokens: 1000 };

/**
 * The relay's memory: the token issued to each web device and the last messages of each
 * token. Devices live in `devices.json`; messages are appended to `messages.jsonl` and the
 * file is rewritten from memory when trimming has left it much longer than what is kept.
 * Emits `message` (PushRecord) for every delivery.
 */
export class PushStore extends EventEmitter {
  private readonly devices = new Map<string, string>();
  /** Token → records, oldest first. Map order: least recently used token first. */
  private readonly messages = new Map<string, PushRecord[]>();
  private readonly ids = new Set<string>();
  private fileLines = 0;
  private readonly devicesFile: string;
  private readonly messagesFile: string;

  constructor(
    dataDir: string,
    private readonly limits: PushStoreLimits = DEFAULT_LIMITS,
  ) {
    super();
    this.setMaxListeners(0);
    this.devicesFile = join(dataDir, 'devices.json');
    this.messagesFile = join(dataDir, 'messages.jsonl');
    this.load();
  }

  /** The token of a web device, issued on first request and kept. */
  tokenFor(deviceId: string): string {
    let token = this.devices.get(deviceId);
    if (!token) {
      token = newPushToken();
      this.devices.set(deviceId, token);
      writeAtomic(this.devicesFile, JSON.stringify(Object.fromEntries(this.devices), null, 1));
    }
    return token;
  }

  /** Keeps a message for one token and announces it. */
  deliver(token: string, message: Record<string, unknown>): PushRecord {
    const record: PushRecord = { ...message, to: token, id: randomUUID(), receivedAt: Date.now() };
    this.keep(record);
    appendFileSync(this.messagesFile, JSON.stringify(record) + '\n');
    this.fileLines++;
    if (this.fileLines > 2 * this.ids.size + 1000) this.rewrite();
    this.emit('message', record);
    return record;
  }

  /** The token's messages, newest first. */
  messagesFor(token: string): PushRecord[] {
    return [...(this.messages.get(token) ?? [])].reverse();
  }

  /** Messages of `token` that came after the one with id `lastId`, oldest first; none when `lastId` is unknown
   * (it was trimmed away, or came from another relay). */
  messagesAfter(token: string, lastId: string): PushRecord[] {
    const list = this.messages.get(token) ?? [];
    const at = list.findIndex((r) => r.id === lastId);
    return at < 0 ? [] : list.slice(at + 1);
  }

  hasTicket(id: string): boolean {
    return this.ids.has(id);
  }

  private keep(record: PushRecord): void {
    const list = this.messages.get(record.to) ?? [];
    this.messages.delete(record.to);
    this.messages.set(record.to, list);
    list.push(record);
    this.ids.add(record.id);
    while (list.length > this.limits.perToken) this.ids.delete(list.shift()!.id);
    while (this.messages.size > this.limits.tokens) {
      const [oldest, dropped] = this.messages.entries().next().value as [string, PushRecord[]];
      for (const r of dropped) this.ids.delete(r.id);
      this.messages.delete(oldest);
    }
  }

  private load(): void {
    if (existsSync(this.devicesFile)) {
      const saved = JSON.parse(readFileSync(this.devicesFile, 'utf8')) as Record<string, string>;
      for (const [deviceId, token] of Object.entries(saved)) this.devices.set(deviceId, token);
    }
    if (existsSync(this.messagesFile)) {
      for (const line of readFileSync(this.messagesFile, 'utf8').split('\n')) {
        if (!line.trim()) continue;
        this.fileLines++;
        try {
          this.keep(JSON.parse(line) as PushRecord);
        } catch {
          // a torn last line after a crash: skip it
        }
      }
      if (this.fileLines > this.ids.size) this.rewrite();
    }
  }

  private rewrite(): void {
    const all = [...this.messages.values()].flat().sort((a, b) => a.receivedAt - b.receivedAt);
    writeAtomic(this.messagesFile, all.map((r) => JSON.stringify(r) + '\n').join(''));
    this.fileLines = all.length;
  }
}

function writeAtomic(file: string, text: string): void {
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, text);
  renameSync(tmp, file);
}
