/**
 * The application's side of the download benchmark, the same on every platform: the server
 * client's download stream with the unpacking (checks included) as its completion, the local
 * database's open timed on its own. The platform must be installed and the user's directory empty.
 */
import { XCrud } from '../src/lib/xcrud';
import { User } from '../src/models/user';
import { dbDriver, requireDb } from '../src/services/database_driver';
import { unpackDownloadedDatabase } from '../src/services/database_download';

/** Milliseconds of each step: request and transfer, unpacking with its checks, the open. */
export type DownloadSteps = { download: number; unpack: number; open: number };
export type DownloadRun = DownloadSteps & { claims: number };

export async function appDownload(baseAddress: string, login: { id: number; secret: string }): Promise<DownloadRun> {
  await User.save({ id: login.id, secret: login.secret, username: 'bench' });
  XCrud.instance.setBaseAddress(baseAddress);
  let openMs = 0;
  const open = dbDriver.openConnection.bind(dbDriver);
  dbDriver.openConnection = async (prepare) => {
    const s = performance.now();
    const db = await open(prepare);
    openMs = performance.now() - s;
    return db;
  };
  let arrived = 0;
  let unpacked = 0;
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
  }
  if (!arrived || !unpacked) throw new Error('the download ended without unpacking');
  const claims = (await requireDb().rawQuery('SELECT COUNT(*) AS n FROM RegisterEdited'))[0].n as number;
  return { download: arrived - start, unpack: unpacked - arrived - openMs, open: openMs, claims };
}
