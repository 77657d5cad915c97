import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { writeFileAtomic } from '../fsAtomic.ts';
import type { PasswordHash } from './passwords.ts';

export type Provider = 'password' | 'phone' | 'anonymous' | 'custom';
export type OobRequestType = 'VERIFY_EMAIL' | 'PASSWORD_RESET' | 'VERIFY_AND_CHANGE_EMAIL';

export interface UserRecord {
  localId: string;
  email?: string;
  emailVerified: boolean;
  displayName?: string;
  photoUrl?: string;
  phoneNumber?: string;
  password?: PasswordHash;
  passwordUpdatedAt?: number; // ms
  /** ID tokens issued before this moment (seconds) are refused. */
  validSince: number;
  createdAt: number; // ms
  lastLoginAt: number; // ms
  disabled: boolean;
  /** Custom claims set by the administrator, as the JSON text the admin API takes (`customAttributes`). */
  customAttributes?: string;
}

/** What a refresh token stands for; the token itself is kept only as a hash. */
export interface Session {
  uid: string;
  provider: Provider;
  authTime: number; // seconds
  createdAt: number; // ms
  /** Signed out by a password change: refreshing answers TOKEN_EXPIRED. */
  revoked?: boolean;
  /** The developer claims of the custom token this session began with. */
  claims?: Record<string, unknown>;
}

export interface OobCode {
  requestType: OobRequestType;
  uid: string;
  email: string;
  newEmail?: string;
  continueUrl?: string;
  link: string;
  createdAt: number; // ms
  expiresAt: number; // ms
}

export interface PhoneSession {
  phoneNumber: string;
  code: string;
  attempts: number;
  createdAt: number; // ms
  expiresAt: number; // ms
}

interface ProjectFile {
  version: 1;
  users: UserRecord[];
  sessions: Record<string, Session>;
  oobCodes: Record<string, OobCode>;
  phoneSessions: Record<string, PhoneSession>;
}

/** Most refresh tokens kept per user; the oldest go first. */
const MAX_SESSIONS_PER_USER = 20;

export const hashRefreshToken = (token: string) => createHash('sha256').update(token).digest('base64url');

/** One project's accounts, sessions and pending codes. */
export class ProjectAccounts {
  readonly users = new Map<string, UserRecord>();
  readonly sessions = new Map<string, Session>();
  readonly oobCodes = new Map<string, OobCode>();
  readonly phoneSessions = new Map<string, PhoneSession>();

  constructor(
    readonly projectId: string,
    private readonly persist: (p: ProjectAccounts) => void,
  ) {}

  save(): void {
    this.persist(this);
  }

  byEmail(email: string): UserRecord | undefined {
    for (const u of this.users.values()) if (u.email === email) return u;
    return undefined;
  }

  byPhone(phoneNumber: string): UserRecord | undefined {
    for (const u of this.users.values()) if (u.phoneNumber === phoneNumber) return u;
    return undefined;
  }

  addSession(refreshTokenHash: string, session: Session): void {
    this.sessions.set(refreshTokenHash, session);
    const own = [...this.sessions].filter(([, s]) => s.uid === session.uid);
    for (const [key] of own.slice(0, Math.max(0, own.length - MAX_SESSIONS_PER_USER)))
      this.sessions.delete(key);
  }

  /** Ends every session of a user (their refresh tokens then answer TOKEN_EXPIRED). */
  revokeSessions(uid: string): void {
    for (const s of this.sessions.values()) if (s.uid === uid) s.revoked = true;
  }

  /** Drops an account with its sessions and codes. */
  deleteUser(uid: string): void {
    for (const [k, s] of this.sessions) if (s.uid === uid) this.sessions.delete(k);
    for (const [k, c] of this.oobCodes) if (c.uid === uid) this.oobCodes.delete(k);
    this.users.delete(uid);
  }

  clear(): void {
    this.users.clear();
    this.sessions.clear();
    this.oobCodes.clear();
    this.phoneSessions.clear();
  }

  toFile(): ProjectFile {
    return {
      version: 1,
      users: [...this.users.values()],
      sessions: Object.fromEntries(this.sessions),
      oobCodes: Object.fromEntries(this.oobCodes),
      phoneSessions: Object.fromEntries(this.phoneSessions),
    };
  }

  load(file: ProjectFile): void {
    for (const u of file.users ?? []) this.users.set(u.localId, u);
    for (const [k, v] of Object.entries(file.sessions ?? {})) this.sessions.set(k, v);
    for (const [k, v] of Object.entries(file.oobCodes ?? {})) this.oobCodes.set(k, v);
    for (const [k, v] of Object.entries(file.phoneSessions ?? {})) this.phoneSessions.set(k, v);
  }
}

const PROJECT_ID = /^[a-z0-9][a-z0-9-]{0,62}$/i;
export const isProjectId = (id: string) => PROJECT_ID.test(id);

/**
 * Every project's accounts, one JSON file per project in the data folder, rewritten
 * atomically after each change so a restart keeps users signed in.
 */
export class AccountStore {
  private readonly projects = new Map<string, ProjectAccounts>();

  constructor(private readonly dir: string) {
    mkdirSync(dir, { recursive: true });
    for (const name of readdirSync(dir)) {
      const m = /^(.+)\.accounts\.json$/.exec(name);
      if (!m || !isProjectId(m[1])) continue;
      const file = join(dir, name);
      let content: ProjectFile;
      try {
        content = JSON.parse(readFileSync(file, 'utf8')) as ProjectFile;
      } catch (err) {
        // refuse to start rather than overwrite accounts with an empty list
        throw new Error(
          `auth: cannot read ${file} (${(err as Error).message}); move it away to start without it`,
        );
      }
      this.project(m[1]).load(content);
    }
  }

  /** The project's accounts; the id must pass `isProjectId`. */
  project(id: string): ProjectAccounts {
    if (!isProjectId(id)) throw new Error('bad project id');
    let p = this.projects.get(id);
    if (!p) {
      p = new ProjectAccounts(id, (q) => this.write(q));
      this.projects.set(id, p);
    }
    return p;
  }

  /** Finds a pending out-of-band code in any project (action links carry only the code). */
  findOobCode(code: string): { project: ProjectAccounts; oob: OobCode } | undefined {
    for (const project of this.projects.values()) {
      const oob = project.oobCodes.get(code);
      if (oob) return { project, oob };
    }
    return undefined;
  }

  findPhoneSession(sessionInfo: string): { project: ProjectAccounts; session: PhoneSession } | undefined {
    for (const project of this.projects.values()) {
      const session = project.phoneSessions.get(sessionInfo);
      if (session) return { project, session };
    }
    return undefined;
  }

  findSession(refreshToken: string): { project: ProjectAccounts; session: Session } | undefined {
    const key = hashRefreshToken(refreshToken);
    for (const project of this.projects.values()) {
      const session = project.sessions.get(key);
      if (session) return { project, session };
    }
    return undefined;
  }

  private write(p: ProjectAccounts): void {
    writeFileAtomic(join(this.dir, `${p.projectId}.accounts.json`), JSON.stringify(p.toFile()));
  }
}
