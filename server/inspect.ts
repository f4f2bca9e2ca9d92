/**
 * Prints what the claims server has received from one user: appointment changes, photos and
 * databases with their summaries. Usage: TEVORA_DATA_DIR=<folder> npx tsx server/inspect.ts <username>
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { loadConfig } from './config';
import { Store } from './store';

/**
 * Returns the exit code: 2 for a missing argument, 1 when the folder or the user is not found, 0
 * after printing. Returning it, rather than exiting on the spot, lets the finally block run.
 */
function main(): number {
  const username = process.argv[2];
  if (!username) {
    process.stderr.write('usage: npx tsx server/inspect.ts <username>\n');
    return 2;
  }
  const { dataDir } = loadConfig(process.env);
  // Checked before the store is opened, so a mistyped folder is reported by name and never reaches
  // the Store constructor.
  if (!existsSync(join(dataDir, 'server.sqlite3'))) {
    process.stderr.write(`no server data in ${dataDir}\n`);
    return 1;
  }
  const store = new Store(dataDir);
  try {
    const user = store.userByName(username);
    if (!user) {
      process.stderr.write(`no user "${username}" in ${dataDir}\n`);
      return 1;
    }
    const r = store.receivedBy(user.Id);
    // Lines are collected first and written in one call, so an error midway leaves stdout empty.
    const out: string[] = [`User ${user.Username} (id ${user.Id}${user.DisplayName ? `, ${user.DisplayName}` : ''})`];
    out.push('', `Appointments (${r.appointments.length}):`);
    for (const a of r.appointments) out.push(`  ${a.ReceivedAt}  claim ${a.RegisterId}  ${a.Payload}`);
    out.push('', `Photos (${r.photos.length}):`);
    for (const p of r.photos)
      out.push(`  ${p.ReceivedAt}  docId ${p.DocId}  claim ${p.RegisterId}  ${p.FileName}  ${p.Size} B  sha256 ${p.Sha256.slice(0, 12)}…`);
    out.push('', `Databases (${r.databases.length}):`);
    for (const d of r.databases)
      out.push(
        `  ${d.ReceivedAt}  #${d.Id}  ${d.Size} B  claims ${d.Claims}, rooms ${d.Rooms}, works ${d.Works}, ` +
          `photos ${d.PhotosReferenced}, deleted photos ${d.DeletedPhotos}  ${d.StoredPath}`,
      );
    process.stdout.write(out.join('\n') + '\n');
    return 0;
  } finally {
    // Runs for the unknown-user return and for exceptions too.
    store.close();
  }
}

// Setting exitCode instead of calling process.exit lets output still queued for a pipe drain
// before Node ends.
process.exitCode = main();
