/** Passwords, session tokens, failed-login slow-down and the client's version check. */
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LEN = 32;
const SCRYPT_OPTS = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_LEN, SCRYPT_OPTS, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

export interface PasswordHash {
  salt: string; // hex
  hash: string; // hex
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt);
  return { salt: salt.toString('hex'), hash: key.toString('hex') };
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const key = await scryptAsync(password, Buffer.from(stored.salt, 'hex'));
  const expected = Buffer.from(stored.hash, 'hex');
  return expected.length === key.length && timingSafeEqual(expected, key);
}

/** A stand-in hash so that an unknown user name costs as much time as a wrong password. */
let dummyHash: Promise<PasswordHash> | undefined;
export function dummyPasswordHash(): Promise<PasswordHash> {
  dummyHash ??= hashPassword(randomBytes(12).toString('hex'));
  return dummyHash;
}

/** A fresh session token (what the client keeps as its secret). */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Tokens are stored only as this digest. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** The token of an "Authorization: Bearer <token>" header, or none. */
export function bearerToken(header: string | string[] | undefined): string | undefined {
  const value = Array.isArray(header) ? header[0] : header;
  if (!value) return undefined;
  const m = /^Bearer[ ]+([A-Za-z0-9._~+/=-]+)\s*$/i.exec(value);
  return m ? m[1] : undefined;
}

/** One login attempt whose place in the queue has been reserved; `settle` reports the outcome. */
export interface LoginAttempt {
  /** How long the attempt is held back before its password is checked. */
  waitMs: number;
  settle(succeeded: boolean): void;
}

interface FailureEntry {
  /** Failures, counting attempts still under way as failures until they settle. */
  count: number;
  /** The time before which the next attempt on this key is not answered. */
  nextAt: number;
  last: number;
}

const MAX_ENTRIES = 50_000;

/**
 * Failed logins counted per account and per client address. Until `freeFailures` failures of a
 * key have piled up, attempts are answered at once; after that each attempt waits
 * base × 2^(failures − free), capped, and the waits of one key queue up behind each other, so a
 * parallel burst is slowed down as much as a sequential one. The place is reserved when the
 * attempt arrives, before the password is checked. A success clears only its own account; it
 * also marks the pair of address and account as known, so that the address's count (raised by
 * someone guessing other accounts from a shared address) no longer holds that user back.
 * Entries expire after `forgetAfterMs` without attempts.
 */
export class LoginThrottle {
  private readonly entries = new Map<string, FailureEntry>();
  private readonly knownPairs = new Map<string, number>();

  constructor(
    private readonly freeFailures: number,
    private readonly baseMs: number,
    private readonly maxMs: number,
    private readonly now: () => number = Date.now,
    private readonly forgetAfterMs = 15 * 60 * 1000,
    private readonly knownForMs = 30 * 86_400_000,
  ) {}

  /** Reserves the attempt on both keys and says how long it must wait. */
  begin(address: string, account: string): LoginAttempt {
    const t = this.now();
    const accountKey = `u:${account.toLowerCase()}`;
    const addressKey = `a:${address}`;
    const pair = `${address}\u0000${account.toLowerCase()}`;
    const known = (this.knownPairs.get(pair) ?? -Infinity) > t - this.knownForMs;
    const accountWait = this.reserve(accountKey, t, true);
    const addressWait = this.reserve(addressKey, t, !known);
    let settled = false;
    return {
      waitMs: Math.max(accountWait, addressWait),
      settle: (succeeded) => {
        if (settled) return;
        settled = true;
        if (!succeeded) return;
        this.entries.delete(accountKey);
        const entry = this.entries.get(addressKey);
        if (entry) entry.count = Math.max(0, entry.count - 1);
        this.knownPairs.delete(pair);
        this.knownPairs.set(pair, this.now());
        if (this.knownPairs.size > MAX_ENTRIES) this.dropOldest(this.knownPairs);
      },
    };
  }

  /** Failures currently counted for an account (attempts under way included). */
  accountFailures(account: string): number {
    return this.live(`u:${account.toLowerCase()}`, this.now())?.count ?? 0;
  }

  addressFailures(address: string): number {
    return this.live(`a:${address}`, this.now())?.count ?? 0;
  }

  private live(key: string, t: number): FailureEntry | undefined {
    const entry = this.entries.get(key);
    if (entry && t - entry.last > this.forgetAfterMs && entry.nextAt <= t) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  private gap(count: number): number {
    const over = count - Math.max(1, this.freeFailures);
    return over < 0 ? 0 : Math.min(this.maxMs, this.baseMs * 2 ** over);
  }

  /** Counts the attempt on the key; when `queue`, it also takes the key's next slot. */
  private reserve(key: string, t: number, queue: boolean): number {
    const entry = this.live(key, t) ?? { count: 0, nextAt: t, last: t };
    let wait = 0;
    if (queue) {
      const start = Math.max(t, entry.nextAt);
      const slot = start + this.gap(entry.count);
      wait = slot - t;
      entry.nextAt = slot;
    }
    entry.count += 1;
    entry.last = t;
    this.entries.delete(key);
    this.entries.set(key, entry);
    if (this.entries.size > MAX_ENTRIES) this.prune(t);
    return wait;
  }

  private prune(t: number): void {
    for (const [k, v] of this.entries) if (t - v.last > this.forgetAfterMs && v.nextAt <= t) this.entries.delete(k);
    if (this.entries.size > MAX_ENTRIES) this.dropOldest(this.entries);
  }

  private dropOldest(map: Map<string, unknown>): void {
    const excess = map.size - Math.floor(MAX_ENTRIES * 0.8);
    let i = 0;
    for (const k of map.keys()) {
      if (i++ >= excess) break;
      map.delete(k);
    }
  }
}

/**
 * The application version carried by the client's agent text "<token>/<name>/<version>" (no
 * blanks, exactly three parts). X-Client-Agent is read first because browsers do not let pages set
 * User-Agent. None when neither header has that form (browsers, curl): such clients count as current.
 */
export function clientVersion(headers: Record<string, string | string[] | undefined>): string | undefined {
  for (const name of ['x-client-agent', 'user-agent']) {
    const raw = headers[name];
    const value = (Array.isArray(raw) ? raw[0] : raw)?.trim();
    if (!value) continue;
    const m = /^[^\s/]+\/[^\s/]+\/(\d+(?:\.\d+)*)$/.exec(value);
    if (m) return m[1];
  }
  return undefined;
}

/** Numeric comparison of dotted versions: negative when a < b. Missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}
