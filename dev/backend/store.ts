// The stand-in's data: accounts, sessions, documents and the e-mails it would have sent, kept in one
// JSON file. Passwords are stored as salted scrypt hashes and refresh tokens as SHA-256 digests, so the
// file holds no secret in the clear; id tokens live in memory only.

import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Typed } from './typed';

export interface ProviderInfo {
  providerId: string;
  rawId: string;
  email: string;
  displayName?: string;
}

export interface StoredAccount {
  uid: string;
  email: string;
  displayName?: string;
  emailVerified: boolean;
  disabled: boolean;
  providers: ProviderInfo[];
  /** "scrypt$<salt>$<hash>", hexadecimal; absent for Google and Apple accounts. */
  passwordHash?: string;
  createdAt: number;
  lastLoginAt: number;
}

export interface StoredDocument {
  fields: Record<string, Typed>;
  createTime: string;
  updateTime: string;
}

export interface OutboxMail {
  requestType: 'VERIFY_EMAIL' | 'PASSWORD_RESET';
  email: string;
  at: string;
}

interface FileShape {
  version: 1;
  accounts: StoredAccount[];
  /** SHA-256 of a refresh token → user id. */
  refreshTokens: [string, string][];
  documents: [string, StoredDocument][];
  outbox: OutboxMail[];
}

const idTokenLifetimeMs = 3600_000;

export const digest = (token: string): string => createHash('sha256').update(token).digest('hex');
const newToken = (): string => randomBytes(32).toString('base64url');

const uidAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 28 letters and digits, like the real service's user ids. */
function newUid(): string {
  const bytes = randomBytes(28);
  let out = '';
  for (const b of bytes) out += uidAlphabet[b % uidAlphabet.length];
  return out;
}

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  // A low cost is enough for test accounts and keeps the tests fast.
  const hash = scryptSync(password, salt, 32, { N: 1024 });
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`;
}

export function passwordMatches(password: string, stored: string | undefined): boolean {
  const parts = stored?.split('$');
  if (!parts || parts.length !== 3 || parts[0] !== 'scrypt') return false;
  const expected = Buffer.from(parts[2]!, 'hex');
  const actual = scryptSync(password, Buffer.from(parts[1]!, 'hex'), expected.length, { N: 1024 });
  return timingSafeEqual(actual, expected);
}

/** Firestore's timestamp text: microseconds and "Z". */
export function timestampText(ms: number): string {
  return new Date(ms).toISOString().replace(/\.(\d{3})Z$/, '.$1000Z');
}

export class BackendStore {
  readonly accounts = new Map<string, StoredAccount>();
  readonly refreshTokens = new Map<string, string>();
  readonly documents = new Map<string, StoredDocument>();
  outbox: OutboxMail[] = [];
  /** SHA-256 of an id token → its user and expiry. */
  readonly idTokens = new Map<string, { uid: string; expires: number }>();

  constructor(
    readonly file: string | undefined,
    readonly now: () => number,
  ) {
    this.#load();
  }

  #load(): void {
    if (!this.file || !existsSync(this.file)) return;
    let data: FileShape;
    try {
      data = JSON.parse(readFileSync(this.file, 'utf8')) as FileShape;
    } catch {
      // Keep a broken file for a look rather than writing over it.
      renameSync(this.file, `${this.file}.illisible-${Date.now()}`);
      return;
    }
    for (const a of data.accounts ?? []) this.accounts.set(a.uid, a);
    for (const [k, v] of data.refreshTokens ?? []) this.refreshTokens.set(k, v);
    for (const [k, v] of data.documents ?? []) this.documents.set(k, v);
    this.outbox = data.outbox ?? [];
  }

  save(): void {
    if (!this.file) return;
    const data: FileShape = {
      version: 1,
      accounts: [...this.accounts.values()],
      refreshTokens: [...this.refreshTokens],
      documents: [...this.documents],
      outbox: this.outbox,
    };
    mkdirSync(dirname(this.file), { recursive: true });
    const tmp = `${this.file}.tmp`;
    writeFileSync(tmp, JSON.stringify(data, null, 2));
    renameSync(tmp, this.file);
  }

  reset(): void {
    this.accounts.clear();
    this.refreshTokens.clear();
    this.documents.clear();
    this.idTokens.clear();
    this.outbox = [];
    this.save();
  }

  // Accounts ---------------------------------------------------------------------------------------

  byEmail(email: string): StoredAccount | undefined {
    const e = email.toLowerCase();
    for (const a of this.accounts.values()) if (a.email.toLowerCase() === e) return a;
    return undefined;
  }

  byProvider(providerId: string, email: string): StoredAccount | undefined {
    const e = email.toLowerCase();
    for (const a of this.accounts.values()) {
      if (a.providers.some((p) => p.providerId === providerId && p.email.toLowerCase() === e)) return a;
    }
    return undefined;
  }

  createAccount(init: {
    email: string;
    password?: string;
    displayName?: string;
    providerId?: string;
    emailVerified?: boolean;
    disabled?: boolean;
  }): StoredAccount {
    const providerId = init.providerId ?? 'password';
    // The real service keeps addresses in lower case.
    init = { ...init, email: init.email.toLowerCase() };
    const t = this.now();
    const account: StoredAccount = {
      uid: newUid(),
      email: init.email,
      emailVerified: init.emailVerified ?? providerId !== 'password',
      disabled: init.disabled ?? false,
      providers: [
        {
          providerId,
          rawId: providerId === 'password' ? init.email : randomBytes(10).toString('hex'),
          email: init.email,
          ...(init.displayName ? { displayName: init.displayName } : {}),
        },
      ],
      createdAt: t,
      lastLoginAt: t,
      ...(init.displayName ? { displayName: init.displayName } : {}),
      ...(init.password !== undefined ? { passwordHash: hashPassword(init.password) } : {}),
    };
    this.accounts.set(account.uid, account);
    this.save();
    return account;
  }

  deleteAccount(uid: string): void {
    this.accounts.delete(uid);
    this.revoke(uid);
    for (const [k, v] of this.idTokens) if (v.uid === uid) this.idTokens.delete(k);
    for (const path of [...this.documents.keys()]) {
      if (path === `activite/${uid}` || path.startsWith(`activite/${uid}/`)) this.documents.delete(path);
    }
    this.save();
  }

  // Tokens -----------------------------------------------------------------------------------------

  /** A new id token and, unless one is given, a new refresh token for the account. */
  issue(uid: string, refreshToken?: string): { idToken: string; refreshToken: string; expiresIn: string } {
    const t = this.now();
    for (const [k, v] of this.idTokens) if (v.expires <= t) this.idTokens.delete(k);
    const idToken = newToken();
    this.idTokens.set(digest(idToken), { uid, expires: t + idTokenLifetimeMs });
    let refresh = refreshToken;
    if (refresh === undefined) {
      refresh = newToken();
      this.refreshTokens.set(digest(refresh), uid);
    }
    const account = this.accounts.get(uid);
    if (account) account.lastLoginAt = t;
    this.save();
    return { idToken, refreshToken: refresh, expiresIn: String(idTokenLifetimeMs / 1000) };
  }

  /** The user of a refresh token, or undefined. */
  refreshOwner(refreshToken: string): string | undefined {
    return this.refreshTokens.get(digest(refreshToken));
  }

  /** 'expired', 'invalid' or the user id of an id token. */
  idTokenOwner(idToken: string): { uid: string } | 'expired' | 'invalid' {
    const entry = this.idTokens.get(digest(idToken));
    if (!entry) return 'invalid';
    if (entry.expires <= this.now()) return 'expired';
    return { uid: entry.uid };
  }

  revoke(uid: string): void {
    for (const [k, v] of this.refreshTokens) if (v === uid) this.refreshTokens.delete(k);
    this.save();
  }

  /** Makes every id token of the user (of everyone when no user is given) expired. */
  expireIdTokens(uid?: string): void {
    const t = this.now();
    for (const v of this.idTokens.values()) if (uid === undefined || v.uid === uid) v.expires = t;
  }

  // Documents --------------------------------------------------------------------------------------

  setDocument(path: string, fields: Record<string, Typed>, merge = false): StoredDocument {
    const t = timestampText(this.now());
    const old = this.documents.get(path);
    const doc: StoredDocument = {
      fields: merge && old ? { ...old.fields, ...fields } : fields,
      createTime: old?.createTime ?? t,
      updateTime: t,
    };
    this.documents.set(path, doc);
    return doc;
  }
}
