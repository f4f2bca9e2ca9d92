/** The demo users settings file: {"users": [{"username", "password", "name"?}, …]}. */
import { readFileSync } from 'node:fs';
import type { DemoUser } from './store';

/**
 * Throws at the first bad entry, so a caller gets either the whole list or nothing. Messages carry
 * the path and, where possible, the user.
 */
export function readDemoUsers(path: string): DemoUser[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch (e) {
    throw new Error(`cannot read the demo users file ${path}: ${(e as Error).message}`, { cause: e });
  }
  // The optional chaining lets a file holding just null reach the list check below.
  const list = (parsed as { users?: unknown })?.users;
  if (!Array.isArray(list) || list.length === 0) throw new Error(`${path}: "users" must be a non-empty list`);
  const seen = new Set<string>();
  return list.map((u, i) => {
    // A null entry is treated as an empty object and so reports a missing username.
    const { username, password, name } = (u ?? {}) as Record<string, unknown>;
    if (typeof username !== 'string' || !/^[A-Za-z0-9._-]{1,64}$/.test(username))
      throw new Error(`${path}: user ${i + 1} needs a "username" of letters, digits, ".", "_" or "-"`);
    if (typeof password !== 'string' || password.length < 4)
      throw new Error(`${path}: user "${username}" needs a "password" of at least 4 characters`);
    if (name !== undefined && typeof name !== 'string')
      throw new Error(`${path}: user "${username}": "name" must be text`);
    // Names are compared exactly, so "Jonas" and "jonas" count as two users.
    if (seen.has(username)) throw new Error(`${path}: user "${username}" is listed twice`);
    seen.add(username);
    return { username, password, name };
  });
}
