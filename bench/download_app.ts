/**
 * The application's side of the download benchmark, the same on every platform: the server
 * client's download stream with the unpacking (checks included) as its completion, the local
 * database's open timed on its own. The platform must be installed and the user's directory empty.
 */
import { XCrud } from '../src/lib/xcrud';
import { platform } from '../src/platform';
import { User } from '../src/models/user';
import { dbDriver, requireDb } from '../src/services/database_driver';
import { unpackDownloadedDatabase } from '../src/services/database_download';

/** Milliseconds of each step: request and transfer, unpacking with its checks, the open. */
export type DownloadSteps = { download: number; unpack: number; open: number };
/**
 * Where the unpacking's time goes: writing database files into the engine's storage, moving
 * them into place (a rename: in the storage pool the slot's header takes the new name), and
 * the rest (reading the zip, the header check, the check open of the new file).
 */
export type UnpackParts = { writeDb: number; moveDb: number; rest: number };
export type DownloadRun = DownloadSteps & { claims: number; parts: UnpackParts };

type Timed = Record<string, (...args: never[]) => Promise<unknown>>;

/**
 * Wraps the named methods of a service so that the wall time during which at least one of them
 * runs adds up in `into[part]` while `active()` (calls that overlap count once).
 */
function timeMethods(
  service: object,
  names: string[],
  part: keyof UnpackParts,
  into: UnpackParts,
  active: () => boolean,
): () => void {
  const target = service as Timed;
  const originals = names.map((n) => [n, target[n]] as const);
  let running = 0;
  let since = 0;
  for (const [name, original] of originals) {
    target[name] = (async (...args: never[]) => {
      if (running++ === 0) since = performance.now();
      try {
        return await original.apply(service, args);
      } finally {
        if (--running === 0 && active()) into[part] += performance.now() - since;
      }
    }) as Timed[string];
  }
  return () => {
    for (const [name, original] of originals) target[name] = original;
  };
}

export async function appDownload(baseAddress: string, login: { id: number; secret: string }): Promise<DownloadRun> {
  await User.save({ id: login.id, secret: login.secret, username: 'bench' });
  XCrud.instance.setBaseAddress(baseAddress);
  let openMs = 0;
  const open = dbDriver.openConnection.bind(dbDriver);
  dbDriver.openConnection = async (prepare) => {
    const s = performance.now();
    try {
      return await open(prepare);
    } finally {
      openMs = performance.now() - s;
    }
  };
  let arrived = 0;
  let unpacked = 0;
  const parts: UnpackParts = { writeDb: 0, moveDb: 0, rest: 0 };
  const unpacking = () => arrived > 0 && unpacked === 0;
  const restore = [
    timeMethods(platform.sqlite, ['importFile'], 'writeDb', parts, unpacking),
    timeMethods(platform.sqlite, ['renameFile'], 'moveDb', parts, unpacking),
  ];
  const start = performance.now();
  try {
    const stream = XCrud.instance.downloadBytesStream(
      '/app2/getdb_new.php',
      'zip',
      async (bytes) => {
        arrived = performance.now();
        await unpackDownloadedDatabase(bytes);
        unpacked = performance.now();
      },
      { body: { secret: login.secret }, contentType: 'urlEncoded' },
    );
    for await (const _ of stream) void _;
  } finally {
    dbDriver.openConnection = open;
    for (const r of restore) r();
  }
  if (!arrived || !unpacked) throw new Error('the download ended without unpacking');
  const claims = (await requireDb().rawQuery('SELECT COUNT(*) AS n FROM RegisterEdited'))[0].n as number;
  const unpack = unpacked - arrived - openMs;
  parts.rest = unpack - parts.writeDb - parts.moveDb;
  return { download: arrived - start, unpack, open: openMs, claims, parts };
}
