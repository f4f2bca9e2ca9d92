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

/** A login attempt that has had its turn; `settle` reports the outcome and lets the next one go. */
export interface LoginAttempt {
  /** How long the attempt was held back before its password is checked. */
  waitMs: number;
  settle(succeeded: boolean): void;
}

interface FailureEntry {
  count: number;
  last: number;
}

interface Lane {
  tail: Promise<void>;
  pending: number;
}

const MAX_ENTRIES = 50_000;

/**
 * Failed logins counted per account and per client address. Until `freeFailures` failures of a
 * key have piled up, attempts are answered at once; after that each attempt waits
 * base × 2^(failures − free), capped. Attempts on the same account, or from the same address,
 * take their turn one after another: an attempt waits until the ones before it have been
 * answered, so a parallel burst of guesses is slowed down exactly like a sequential one, while
 * parallel successful logins (an office behind one address) are never delayed.
 * A success clears only its own account. It also marks the pair of address and account as
 * known: a known pair no longer queues behind the address or the account (so neither someone
 * guessing other accounts from a shared address nor someone guessing this account elsewhere can
 * hold that user up for more than one wait), but its own attempts still queue one after another
 * and wait out the account's failures. Failures are forgotten after `forgetAfterMs` without any.
 */
export class LoginThrottle {
  private readonly failures = new Map<string, FailureEntry>();
  private readonly knownPairs = new Map<string, number>();
  private readonly lanes = new Map<string, Lane>();

  constructor(
    private readonly freeFailures: number,
    private readonly baseMs: number,
    private readonly maxMs: number,
    private readonly sleep: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
    private readonly now: () => number = Date.now,
    private readonly forgetAfterMs = 15 * 60 * 1000,
    private readonly knownForMs = 30 * 86_400_000,
  ) {}

  /** Waits for the attempt's turn and its delay; the caller must `settle` it. */
  async enter(address: string, account: string): Promise<LoginAttempt> {
    const name = account.toLowerCase();
    const accountKey = `u:${name}`;
    const addressKey = `a:${address}`;
    const pair = `${address}\u0000${name}`;
    const known = (this.knownPairs.get(pair) ?? -Infinity) > this.now() - this.knownForMs;
    const laneKeys = known ? [`p:${pair}`] : [accountKey, addressKey, `p:${pair}`];
    let release!: () => void;
    const done = new Promise<void>((r) => (release = r));
    // Joining every lane happens at once, in arrival order, so two attempts never wait on each other.
    const before = laneKeys.map((k) => {
      const lane = this.lanes.get(k) ?? { tail: Promise.resolve(), pending: 0 };
      this.lanes.set(k, lane);
      const prev = lane.tail;
      lane.tail = prev.then(() => done);
      lane.pending++;
      return prev;
    });
    let settled = false;
    const settle = (succeeded: boolean) => {
      if (settled) return;
      settled = true;
      if (succeeded) {
        this.failures.delete(accountKey);
        this.knownPairs.delete(pair);
        this.knownPairs.set(pair, this.now());
        if (this.knownPairs.size > MAX_ENTRIES) this.dropOldest(this.knownPairs);
      } else {
        this.fail(accountKey);
        this.fail(addressKey);
      }
      release();
      for (const k of laneKeys) {
        const lane = this.lanes.get(k);
        if (lane && --lane.pending === 0) this.lanes.delete(k);
      }
    };
    try {
      await Promise.all(before);
      const waitMs = Math.max(this.gap(this.count(accountKey)), known ? 0 : this.gap(this.count(addressKey)));
      if (waitMs > 0) await this.sleep(waitMs);
      return { waitMs, settle };
    } catch (e) {
      settle(false);
      throw e;
    }
  }

  /** Failures currently counted for an account. */
  accountFailures(account: string): number {
    return this.count(`u:${account.toLowerCase()}`);
  }

  addressFailures(address: string): number {
    return this.count(`a:${address}`);
  }

  private count(key: string): number {
    const entry = this.failures.get(key);
    if (entry && this.now() - entry.last > this.forgetAfterMs) {
      this.failures.delete(key);
      return 0;
    }
    return entry?.count ?? 0;
  }

  private gap(count: number): number {
    const over = count - Math.max(1, this.freeFailures);
    return over < 0 ? 0 : Math.min(this.maxMs, this.baseMs * 2 ** over);
  }

  private fail(key: string): void {
    const count = this.count(key) + 1;
    this.failures.delete(key);
    this.failures.set(key, { count, last: this.now() });
    if (this.failures.size > MAX_ENTRIES) this.prune();
  }

  private prune(): void {
    const t = this.now();
    for (const [k, v] of this.failures) if (t - v.last > this.forgetAfterMs) this.failures.delete(k);
    if (this.failures.size > MAX_ENTRIES) this.dropOldest(this.failures);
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
