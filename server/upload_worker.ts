/** The worker thread that unpacks and checks received databases (see upload_pool.ts). */
import { parentPort } from 'node:worker_threads';
import { checkOutgoingDatabase, unpackDatabase, UploadRefused } from './upload_check';

export interface CheckJob {
  id: number;
  zipPath: string;
  dbPath: string;
  maxDbBytes: number;
  maxRows: number;
}

export type CheckAnswer =
  | { id: number; ok: true; size: number; sha256: string; check: ReturnType<typeof checkOutgoingDatabase> }
  | { id: number; ok: false; status: number; message: string };

// Runs a job synchronously to its end and answers under the job's id. A throw becomes an `ok:
// false` answer, so the pool can reuse the thread instead of replacing it after an 'error' event.
parentPort?.on('message', (job: CheckJob) => {
  let answer: CheckAnswer;
  try {
    const { size, sha256 } = unpackDatabase(job.zipPath, job.dbPath, job.maxDbBytes);
    const check = checkOutgoingDatabase(job.dbPath, job.maxRows);
    answer = { id: job.id, ok: true, size, sha256, check };
  } catch (e) {
    const refused = e instanceof UploadRefused;
    const code = (e as { code?: string }).code;
    // Lack of disk space or quota is answered with 507. A refusal keeps its own status, such as
    // 413 for an oversized database, and other errors give 500.
    const full = code === 'ENOSPC' || code === 'EDQUOT';
    answer = {
      id: job.id,
      ok: false,
      status: refused ? (e as UploadRefused).status : full ? 507 : 500,
      message: refused ? (e as Error).message : full ? 'ENOSPC' : String((e as Error)?.message ?? e),
    };
  }
  parentPort!.postMessage(answer);
});
