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

/**
 * Failed logins per client address. Until `freeFailures` failures have piled up, attempts are
 * answered at once; after that each attempt waits base × 2^(failures − free), capped. A success
 * forgets the address; entries expire after `forgetAfterMs` without failures.
 */
export class LoginThrottle {
  private readonly failures = new Map<string, { count: number; last: number }>();

  constructor(
    private readonly freeFailures: number,
    private readonly baseMs: number,
    private readonly maxMs: number,
    private readonly now: () => number = Date.now,
    private readonly forgetAfterMs = 15 * 60 * 1000,
  ) {}

  /** How long an attempt from this address is held back before it is answered. */
  delayFor(address: string): number {
    const entry = this.failures.get(address);
    if (!entry) return 0;
    if (this.now() - entry.last > this.forgetAfterMs) {
      this.failures.delete(address);
      return 0;
    }
    const over = entry.count - Math.max(1, this.freeFailures);
    if (over < 0) return 0;
    return Math.min(this.maxMs, this.baseMs * 2 ** over);
  }

  failed(address: string): void {
    const entry = this.failures.get(address);
    const fresh = !entry || this.now() - entry.last > this.forgetAfterMs;
    this.failures.set(address, { count: fresh ? 1 : entry.count + 1, last: this.now() });
    if (this.failures.size > 10_000) this.prune();
  }

  succeeded(address: string): void {
    this.failures.delete(address);
  }

  private prune(): void {
    const t = this.now();
    for (const [k, v] of this.failures) if (t - v.last > this.forgetAfterMs) this.failures.delete(k);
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
