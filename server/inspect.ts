/**
 * Prints what the claims server has received: with a user name, that user's appointment changes,
 * photos and databases with their summaries and the storage they take; without one, every user's
 * storage against the quota. Usage: TEVORA_DATA_DIR=<folder> npx tsx server/inspect.ts [<username>]
 * Every text that came from a client is printed with its control characters escaped, so a file
 * name cannot drive the terminal.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { loadConfig } from './config';
import { Store } from './store';

/** The text with control, line-separator and direction-changing characters written as escapes. */
function printable(text: string): string {
  return text.replace(/[\p{Cc}\u2028\u2029\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu, (c) => {
    const code = c.codePointAt(0)!;
    return code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}

const MB = 1024 * 1024;
const megabytes = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;

function main(): number {
  const username = process.argv[2];
  const { dataDir, quotaBytes } = loadConfig(process.env);
  if (!existsSync(join(dataDir, 'server.sqlite3'))) {
    process.stderr.write(`no server data in ${dataDir}\n`);
    return 1;
  }
  const store = new Store(dataDir);
  try {
    if (!username) {
      const out = [`Storage per user (quota ${megabytes(quotaBytes)}):`];
      for (const u of store.usageOfAll()) out.push(`  ${printable(u.Username)}  ${megabytes(u.bytes)}  (${u.bytes} B)`);
      process.stdout.write(out.join('\n') + '\n');
      return 0;
    }
    const user = store.userByName(username);
    if (!user) {
      process.stderr.write(`no user "${printable(username)}" in ${dataDir}\n`);
      return 1;
    }
    const r = store.receivedBy(user.Id);
    const used = store.usageOf(user.Id);
    const out: string[] = [
      `User ${printable(user.Username)} (id ${user.Id}${user.DisplayName ? `, ${printable(user.DisplayName)}` : ''})`,
      `Storage: ${megabytes(used)} (${used} B) of ${megabytes(quotaBytes)} quota`,
    ];
    out.push('', `Appointments (${r.appointments.length}):`);
    for (const a of r.appointments) out.push(`  ${a.ReceivedAt}  claim ${a.RegisterId}  ${printable(a.Payload)}`);
    out.push('', `Photos (${r.photos.length}):`);
    for (const p of r.photos)
      out.push(
        `  ${p.ReceivedAt}  docId ${p.DocId}  claim ${p.RegisterId}  ${printable(p.FileName)}  ${p.Size} B  sha256 ${p.Sha256.slice(0, 12)}…`,
      );
    out.push('', `Databases (${r.databases.length}):`);
    for (const d of r.databases)
      out.push(
        `  ${d.ReceivedAt}  #${d.Id}  ${d.Size} B  claims ${d.Claims}, rooms ${d.Rooms}, works ${d.Works}, ` +
          `photos ${d.PhotosReferenced}, deleted photos ${d.DeletedPhotos}  ${d.StoredPath}`,
      );
    process.stdout.write(out.join('\n') + '\n');
    return 0;
  } finally {
    store.close();
  }
}

// Setting exitCode instead of calling process.exit lets output still queued for a pipe drain
// before Node ends.
process.exitCode = main();
