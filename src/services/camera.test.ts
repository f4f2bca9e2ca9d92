/*
 * Exercises Camera.capturePhotos on a node platform with a real database and photo folder,
 * replacing only the camera stream. A scripted camera writes each file and then announces its
 * name, and the tests compare the returned photos with the stored rows. Setup opens a fresh
 * environment for user directory 3 before each test, and teardown releases it in a fixed order.
 * The last block checks how a camera name becomes a stored path.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform, type NodePlatform } from '../platform/node';
import { platform, setPlatform } from '../platform';
import type { CameraStream, CameraStreamRequest } from '../platform/camera/types';
import type { Database } from '../platform/sqlite/types';
import { dbDriver, requireDb } from './database_driver';
import { userDirectory } from './user_directory';
import { clearImageCache } from '../utils/image_cache';
import { absolutePhotosPath, Photo, PhotosMetadata } from '../models/photo';
import { XLog } from '../lib/xlog';
import { Camera, photoPathOfCameraName } from './camera';
import { reopenDatabase } from './open_sequence';

/** A camera that announces a fixed list of names (writing each file first), then ends or fails. */
class ScriptedCamera implements CameraStream {
  readonly requests: CameraStreamRequest[] = [];
  constructor(
    private readonly names: string[],
    private readonly failAfter?: Error,
  ) {}
  /**
   * The request is recorded when the stream is opened, not when it is read, so even an empty
   * script leaves its request behind.
   */
  open(request: CameraStreamRequest): AsyncIterable<string> {
    this.requests.push(request);
    // Copied out because the generator below is a plain function, where this would not be the
    // camera.
    const { names, failAfter } = this;
    return (async function* () {
      for (const n of names) {
        // Names that would be refused get no file: joined to the folder users_data/3/Photos,
        // ../escape.jpg would land in users_data/3. They are still announced, so the code under
        // test has to reject them itself.
        if (photoPathOfCameraName(n))
          await platform.files.writeFile(`${request.photosFolder}/${n}`, new Uint8Array([0xff, 0xd8]));
        yield n;
      }
      // Thrown only after all names were handed over, so a failure follows pictures that were
      // already announced.
      if (failAfter) throw failAfter;
    })();
  }
}

let env: NodePlatform & { cleanup(): void };
let db: Database;

/**
 * Spreads the current env, so it must be called after the setup has installed the platform.
 */
function useCamera(camera: CameraStream): void {
  setPlatform({ ...env, camera });
}

beforeEach(async () => {
  env = installNodePlatform();
  await userDirectory.set('3');
  await reopenDatabase();
  db = requireDb();
});

afterEach(async () => {
  await Photo.whenIdle();
  // The driver lets go of the database before it is closed, so nothing can reach a closed
  // connection through it.
  dbDriver.db = null;
  await db.close();
  clearImageCache();
  userDirectory.clear();
  env.cleanup();
});

/**
 * The cast lets the table tests pass other block types as plain strings.
 */
const claim = (type = 'Photos') => PhotosMetadata.ofClaim(12, type as 'Photos');

describe('Camera.capturePhotos', () => {
  it('returns the pictures of one opening in the order announced, after the photos already there', async () => {
    const existing = await Photo.createFromBytes(new Uint8Array([1]), claim());
    // The names are deliberately out of numeric order: 30, 10, 20 would come back as 10, 20, 30 if
    // anything sorted them by path.
    useCamera(new ScriptedCamera(['2024/3/5/30.jpg', '2024/3/5/10.jpg', '2024/3/5/20.jpg']));

    const taken = await Camera.capturePhotos(claim());

    expect(taken.map((p) => p.path)).toEqual(['/2024/3/5/30.jpg', '/2024/3/5/10.jpg', '/2024/3/5/20.jpg']);
    const listed = await Photo.fetchByMetadata(claim());
    // The photo created beforehand stays first, and the new ones follow in the order they were
    // announced.
    expect(listed.map((p) => p.path)).toEqual([existing.path, ...taken.map((p) => p.path)]);
    expect(listed.map((p) => p.id)).toEqual([existing.id, ...taken.map((p) => p.id)]);
  });

  it('adds nothing when the camera closes without a picture', async () => {
    useCamera(new ScriptedCamera([]));
    expect(await Camera.capturePhotos(claim())).toEqual([]);
    expect(await db.rawQuery('SELECT COUNT(*) AS n FROM Photos')).toEqual([{ n: 0 }]);
  });

  it.each([
    ['Photos', false],
    ['DamagePlan', true],
    ['Facade', false],
  ])('opens the camera on the photos folder; a %s block tells it damage plan = %s', async (type, isDamagePlan) => {
    const camera = new ScriptedCamera([]);
    useCamera(camera);
    await Camera.capturePhotos(claim(type));
    // Comparing the whole list also proves that one capture opens the camera exactly once.
    expect(camera.requests).toEqual([{ photosFolder: absolutePhotosPath(), isDamagePlan }]);
    expect(absolutePhotosPath()).toBe('users_data/3/Photos');
  });

  it.each([
    ['a parent step', '../escape.jpg'],
    ['a parent step inside', '2024/../../escape.jpg'],
    ['a leading slash', '/2024/1/1/5.jpg'],
    ['a backslash', '2024\\..\\x.jpg'],
    ['an empty name', ''],
    ['an empty segment', '2024//5.jpg'],
    ['a dot segment', './5.jpg'],
    ['a control character', '2024/5\n.jpg'],
  ])('refuses a name with %s and keeps the pictures around it', async (_what, bad) => {
    // Emptied first, so the refusal found in the log at the end comes from this run.
    XLog.instance.clear();
    // The bad name sits between two good ones, so the test fails if a refusal ends the capture
    // early or drops what came before.
    useCamera(new ScriptedCamera(['2024/1/1/1.jpg', bad, '2024/1/1/2.jpg']));
    const taken = await Camera.capturePhotos(claim());
    expect(taken.map((p) => p.path)).toEqual(['/2024/1/1/1.jpg', '/2024/1/1/2.jpg']);
    expect((await db.rawQuery('SELECT Path FROM Photos ORDER BY Id')).map((r) => r.Path)).toEqual([
      '/2024/1/1/1.jpg',
      '/2024/1/1/2.jpg',
    ]);
    expect(XLog.instance.format()).toContain('refused a camera file name');
  });

  it('fails with the stream error', async () => {
    const broken = new Error('camera gone');
    useCamera(new ScriptedCamera(['2024/1/1/1.jpg'], broken));
    // toBe asks for the very same error object, so wrapping it in another error would fail here.
    await expect(Camera.capturePhotos(claim())).rejects.toBe(broken);
  });

  it('fails when the platform has no camera', async () => {
    setPlatform({ ...env });
    await expect(Camera.capturePhotos(claim())).rejects.toThrow(/camera/);
  });
});

describe('photoPathOfCameraName', () => {
  // Dots are refused only as a whole segment: ..x.jpg is an ordinary file name and gains just the
  // leading slash, while a/../b.jpg gives null. Values that are not strings, such as 42, give null
  // instead of throwing.
  it.each([
    ['2024/3/5/1709632800000.jpg', '/2024/3/5/1709632800000.jpg'],
    ['x.jpg', '/x.jpg'],
    ['..x.jpg', '/..x.jpg'],
    ['a/../b.jpg', null],
    [42, null],
    [null, null],
  ])('%j -> %j', (name, path) => {
    expect(photoPathOfCameraName(name)).toBe(path);
  });
});
