/**
 * One upload run: every photo the server does not have yet, one request at a time under its
 * upload name, then the outgoing database as "db.zip". A failed request pauses the run until
 * `retry()`; it then repeats exactly the request that failed. The claims the accepted database
 * held, and only those, are then marked as sent.
 *
 * Nothing waits between two photo requests that need not: a claim's names and photos are read
 * in a few statements before its first request, the next photo's file is opened while the
 * current one goes out, and a returned document id is written while the next request goes
 * out. A photo counts as sent once its id is written; before the run pauses on a failed
 * request, or goes on to the database, the write of the photo before it has finished.
 *
 * Holds no React: the screen draws its observables, and tests drive it against a real server.
 */
import { zipSync } from 'fflate';
import { platform } from '../../platform';
import { FormatException, XCrud, handleInternetErrorAndGetMessage } from '../../lib/xcrud';
import { Observable } from '../../lib/observable';
import { xlog } from '../../lib/xlog';
import { User } from '../../models/user';
import { TypeAlias } from '../../models/type_alias';
import { buildOutgoingDatabase, markClaimsSent } from '../../models/synchronization';
import {
  fetchClaimOwners,
  fetchClaimsToSend,
  photoFile,
  photoKindText,
  photoOwnerKey,
  photosToSendStat,
  saveDocumentId,
  type ClaimOwners,
  type MissingPhoto,
  type PhotoToUpload,
  type SyncClaim,
} from '../../models/synchronization_photos';
import type { PhotoRefTable } from '../../models/photo';
import { getAlias } from '../../utils/helper_methods';
import { isObsoleteVersionFailure } from '../new_app_available/obsolete';
import { formatedFileSize, photoUploadName, UploadNamer } from './sync_functions';

const TAG = 'SynchronizationRun';

export const PHOTO_UPLOAD_PATH = '/unique/php/api/upload_photos.php';
export const DATABASE_UPLOAD_PATH = '/unique/php/api/sync_database.php';

/** Claim photo Types with their upload names, in sending order. */
export const REGISTER_UPLOAD_NAMES: ReadonlyArray<readonly [type: string, name: string]> = [
  ['Facade', 'namo_fasadas_laiptine'],
  ['AC', 'administratoriaus_kontaktai'],
  ['FloodDoor', 'atsakingo_asmens_durys'],
  ['FloodPlace', 'ivykio_vieta'],
  ['GlassDocuments', 'dokumentai'],
  ['HAC', 'namo_administratoriaus_kontaktai'],
  ['Liquidation', 'kaip_likviduota_avarija_dokumentai_kvitai'],
  ['DamagePlan', 'sugadinimu_planas'],
  ['ObjectView', 'bendras_objekto_vaizdas'],
  ['PropertyDocs', 'pateikti_nuosavybes_dokumentai'],
  ['Photos', 'foto'],
  ['VSignature', 'aukos_parasas'],
  ['ESignature', 'eksperto_parasas'],
];

/** Movable property photo Types with their upload names, in sending order. */
export const MOVABLE_UPLOAD_NAMES: ReadonlyArray<readonly [type: string, name: string]> = [
  ['IdNumber', 'identifikacinis_numeris'],
  ['GeneralView', 'bendras_vaizdas_is_toliau'],
  ['Damage', 'sugadinimai'],
];

/** False while running, true when finished, or the message shown while paused on a failure. */
export type SyncStatus = boolean | string;

/**
 * The photo requests of one claim in sending order, with their upload names: the claim's own
 * photos by Type, then room by room its elements' photos and its movable items' photos.
 */
export function photoJobs(claim: SyncClaim, owners: ClaimOwners, namer: UploadNamer): PhotoJob[] {
  const jobs: PhotoJob[] = [];
  const add = (refTable: PhotoRefTable, type: string, refKey: number, prefix: string) => {
    for (const row of owners.photos.get(photoOwnerKey(refTable, type, refKey)) ?? [])
      jobs.push({ claim, refTable, type, row, fileName: photoUploadName(prefix, row.number, row.path) });
  };
  for (const [type, name] of REGISTER_UPLOAD_NAMES) add('RegisterEdited', type, claim.id, name);
  for (const room of owners.rooms) {
    const roomPart = namer.nextRoom(room.typeId, room.otherName);
    for (const element of room.elements)
      add('RoomObject', '', element.id, `${roomPart}_${namer.nextElement(element.typeId)}`);
    for (const item of room.items) {
      if (!item.name) continue;
      for (const [type, name] of MOVABLE_UPLOAD_NAMES)
        add('MovableProperty', type, item.id, `${roomPart}_${getAlias(item.name)}_${name}`);
    }
  }
  return jobs;
}

export interface PhotoCount {
  count: number;
  size: number;
}

export interface SynchronizationRunOptions {
  /** Called when the server says the application is too old (the update screen opens). */
  onObsolete?: () => void;
}

/** The server's document id from an upload answer; anything else is a server failure. */
function documentIdOf(answer: Record<string, unknown>): number {
  const raw = answer.docId;
  const n = typeof raw === 'string' && /^\d{1,15}$/.test(raw) ? Number(raw) : raw;
  if (typeof n !== 'number' || !Number.isSafeInteger(n))
    throw new FormatException('the upload answer has no document id', JSON.stringify(answer));
  return n;
}

function failureText(e: unknown): string {
  return e instanceof Error && e.message ? e.message : String(e);
}

class RunClosed extends Error {}

/** One photo request of the run, with its upload name. */
export interface PhotoJob {
  claim: SyncClaim;
  refTable: PhotoRefTable;
  type: string;
  row: PhotoToUpload;
  fileName: string;
}

/** A photo's file opened for its request, or the failure of opening it. */
type OpenedFile = { blob: Blob } | { error: unknown };

/** A document id being written; `done` settles with the write's failure, or null. */
interface PendingRecord {
  photoId: number;
  documentId: number;
  done: Promise<unknown>;
}

const openFile = (job: PhotoJob): Promise<OpenedFile> =>
  platform.files.openBlob(photoFile(job.row.path)).then(
    (blob) => ({ blob }),
    (error: unknown) => ({ error }),
  );

const writeRecord = (photoId: number, documentId: number): PendingRecord => ({
  photoId,
  documentId,
  done: saveDocumentId(photoId, documentId).then(
    () => null,
    (e: unknown) => e ?? new Error('the document id was not written'),
  ),
});

export class SynchronizationRun {
  readonly progress = new Observable(0);
  readonly status = new Observable<SyncStatus>(false);
  readonly currentFileNumber = new Observable(1);
  readonly secondsLeft = new Observable<number | null>(null);
  readonly started = new Observable(false);
  /** Changes every second, so the speed is redrawn. */
  readonly tick = new Observable(0);

  numberOfFiles = 0;
  totalSize = 0;
  sentBytes = 0;
  lastSentBytes = 0;
  bytesPerSecond = 0;
  dbBytesLength = 0;
  /** Photos left out because their file is not on the device, listed at the end. */
  missingPhotos: MissingPhoto[] = [];
  /** The claims of the accepted database (empty until then). */
  sentClaimIds: number[] = [];

  private closed = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private resume: (() => void) | null = null;
  /** Set when the run ended on a failure outside the requests; retry then starts it again. */
  private endedOnFailure = false;
  private running: Promise<void> | null = null;
  /** The last returned document id while it is being written. */
  private pendingRecord: PendingRecord | null = null;

  constructor(
    private stat: PhotoCount,
    private readonly options: SynchronizationRunOptions = {},
  ) {}

  get isClosed(): boolean {
    return this.closed;
  }

  /** Starts the run; the promise settles when it ends, pauses for good or is closed. */
  start(): Promise<void> {
    this.running = this.startUploading();
    return this.running;
  }

  /** The retry button: repeats the failed request, or runs again from the start after any other failure. */
  retry(): void {
    if (this.closed) return;
    const resume = this.resume;
    if (resume) {
      this.resume = null;
      this.status.value = false;
      resume();
      return;
    }
    if (!this.endedOnFailure) return;
    this.endedOnFailure = false;
    this.status.value = false;
    void this.restart();
  }

  /** Ends the run: no further request starts (one under way may finish). */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopTimer();
    const resume = this.resume;
    this.resume = null;
    resume?.();
    for (const o of [this.progress, this.status, this.currentFileNumber, this.secondsLeft, this.started, this.tick])
      o.dispose();
  }

  /** Waits until the run has ended or paused for good (tests). */
  async whenSettled(): Promise<void> {
    await this.running;
  }

  // ---- texts of the tiles ------------------------------------------------------------------

  getSpeedText(): string {
    return this.bytesPerSecond === 0 ? '—' : `${formatedFileSize(this.bytesPerSecond)} / s`;
  }

  getSendingFileText(): string {
    return this.currentFileNumber.value > this.numberOfFiles
      ? '—'
      : `${this.currentFileNumber.value}/${this.numberOfFiles}`;
  }

  getSentFilesText(): string {
    return String(this.numberOfFiles + 1);
  }

  getSentBytesText(): string {
    if (this.status.value === true) return formatedFileSize(this.sentBytes + this.dbBytesLength);
    return `${formatedFileSize(this.sentBytes)} iš ${formatedFileSize(this.totalSize)}`;
  }

  // ---- the run -----------------------------------------------------------------------------

  private async restart(): Promise<void> {
    try {
      const fresh = await photosToSendStat();
      this.stat = { count: fresh.count, size: fresh.size };
    } catch (e) {
      this.endOnFailure(e);
      return;
    }
    this.sentBytes = 0;
    this.lastSentBytes = 0;
    this.bytesPerSecond = 0;
    this.progress.value = 0;
    this.currentFileNumber.value = 1;
    this.secondsLeft.value = null;
    this.missingPhotos = [];
    await this.start();
  }

  private async startUploading(): Promise<void> {
    try {
      const [roomAliases, objectAliases] = await Promise.all([
        TypeAlias.fetchRoomTypesAliases(),
        TypeAlias.fetchRealEstateTypesAliases(),
      ]);
      this.numberOfFiles = this.stat.count;
      this.totalSize = this.stat.size;
      if (this.closed) return;
      this.started.value = true;
      this.launchTimer();

      const namer = new UploadNamer(roomAliases, objectAliases);
      for (const claim of await fetchClaimsToSend()) {
        if (this.closed) throw new RunClosed();
        await this.sendJobs(photoJobs(claim, await fetchClaimOwners(claim.id), namer));
      }
      // The last photo is recorded before the database, whose photo index carries the ids.
      await this.recordPending();
      if (this.closed) return;
      if (await this.sendDatabase()) await this.onSyncSucceded();
    } catch (e) {
      // A document id on its way to the database is written before the run settles.
      await this.pendingRecord?.done;
      this.pendingRecord = null;
      if (e instanceof RunClosed || this.closed) return;
      this.endOnFailure(e);
    }
  }

  private endOnFailure(e: unknown): void {
    xlog(e, TAG);
    if (this.closed) return;
    this.endedOnFailure = true;
    this.status.value = failureText(e);
  }

  /** Pauses on a failed request; resolves when retried. Throws `RunClosed` once the run is closed. */
  private async pause(e: unknown): Promise<void> {
    if (this.closed) throw new RunClosed();
    const resumed = new Promise<void>((resolve) => {
      this.resume = resolve;
    });
    this.handleException(e);
    await resumed;
    if (this.closed) throw new RunClosed();
  }

  private handleException(e: unknown): void {
    xlog(e, TAG);
    if (isObsoleteVersionFailure(e)) {
      this.options.onObsolete?.();
      return;
    }
    this.status.value = handleInternetErrorAndGetMessage(e);
  }

  private addSent(bytes: number): void {
    this.sentBytes = Math.min(this.totalSize, this.sentBytes + bytes);
    this.progress.value = this.totalSize > 0 ? this.sentBytes / this.totalSize : 0;
  }

  private takeBack(bytes: number): void {
    this.sentBytes = Math.max(0, this.sentBytes - bytes);
    this.progress.value = this.totalSize > 0 ? this.sentBytes / this.totalSize : 0;
  }

  /** Sends the jobs in order, opening each file while the request before it goes out. */
  private async sendJobs(jobs: PhotoJob[]): Promise<void> {
    let next = jobs.length > 0 ? openFile(jobs[0]) : null;
    for (let i = 0; i < jobs.length; i++) {
      if (this.closed) throw new RunClosed();
      const opened = await next!;
      next = i + 1 < jobs.length ? openFile(jobs[i + 1]) : null;
      await this.sendPhoto(jobs[i], opened);
    }
  }

  private async sendPhoto(job: PhotoJob, opened: OpenedFile): Promise<void> {
    const { claim, refTable, type, row, fileName } = job;
    for (let attempt = 0; ; attempt++) {
      if (this.closed) throw new RunClosed();
      // A retry opens the file again: the one opened before may no longer be readable.
      const file = attempt === 0 ? opened : await openFile(job);
      if ('error' in file) {
        if (await platform.files.exists(photoFile(row.path)).catch(() => true)) throw file.error;
        // A lost file would fail on every retry and keep all other data from the server.
        xlog(`photo ${row.id} of claim ${claim.id} has no file; it is left out`, TAG);
        this.missingPhotos.push({ registerNo: claim.registerNo, kind: photoKindText(refTable, type) });
        return;
      }
      const blob = file.blob;
      const fileLength = blob.size;
      let counted = 0;
      let bodySent = 0;
      let documentId: number;
      try {
        // The file is streamed from storage as the request goes out.
        const answer = await XCrud.instance.sendMultipartRequest(
          PHOTO_UPLOAD_PATH,
          { refVal: String(claim.id) },
          [{ name: 'file', fileName, contentType: 'application/octet-stream', bytes: blob }],
          {
            // The file's share of the body sent so far, rounded up and never past the file's
            // length (rounding each piece up would count a photo as more than its size).
            onProgress: (chunk, total) => {
              bodySent += chunk;
              const share = total > 0 ? Math.min(fileLength, Math.ceil((fileLength * bodySent) / total)) : 0;
              this.addSent(share - counted);
              counted = share;
            },
          },
        );
        documentId = documentIdOf(answer);
      } catch (e) {
        if (this.closed) throw new RunClosed();
        this.takeBack(counted);
        // The photo before this one is recorded before the run pauses on this one.
        await this.recordPending();
        await this.pause(e);
        continue;
      }
      await this.recordPending();
      // Written while the next request goes out; before the next pause, the database, or the
      // end of the run, the write has finished.
      this.pendingRecord = writeRecord(row.id, documentId);
      return;
    }
  }

  /**
   * Waits for the document id being written, then counts its photo as sent. A failed write
   * pauses the run; the retry writes the same id again (the server already holds the photo).
   */
  private async recordPending(): Promise<void> {
    for (;;) {
      const pending = this.pendingRecord;
      if (!pending) return;
      const failure = await pending.done;
      if (failure === null) {
        this.pendingRecord = null;
        this.currentFileNumber.value += 1;
        return;
      }
      await this.pause(failure);
      this.pendingRecord = writeRecord(pending.photoId, pending.documentId);
    }
  }

  private async sendDatabase(): Promise<boolean> {
    const built = await buildOutgoingDatabase();
    this.dbBytesLength = built.bytes.length;
    const zip = zipSync({ 'db.sqlite3': [built.bytes, { level: 6 }] });
    const userId = User.instance?.id;
    if (!userId) throw new Error('nobody is logged in');
    for (;;) {
      if (this.closed) return false;
      try {
        await XCrud.instance.sendMultipartRequest(DATABASE_UPLOAD_PATH, { userId }, [
          { name: 'file', fileName: 'db.zip', contentType: 'application/zip', bytes: zip },
        ]);
        this.sentClaimIds = built.claimIds;
        return true;
      } catch (e) {
        if (this.closed) return false;
        await this.pause(e);
      }
    }
  }

  private async onSyncSucceded(): Promise<void> {
    await markClaimsSent(this.sentClaimIds);
    this.stopTimer();
    if (this.closed) return;
    this.status.value = true;
  }

  private launchTimer(): void {
    this.stopTimer();
    this.timer = setInterval(() => {
      this.bytesPerSecond = this.sentBytes - this.lastSentBytes;
      this.lastSentBytes = this.sentBytes;
      this.secondsLeft.value =
        this.bytesPerSecond !== 0 ? Math.round((this.totalSize - this.sentBytes) / this.bytesPerSecond) : null;
      this.tick.value += 1;
    }, 1000);
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
