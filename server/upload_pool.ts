/**
 * A few worker threads that unpack and check received databases, so that a large upload never
 * holds up the requests of other users. Jobs queue up when every worker is busy.
 */
import { Worker } from 'node:worker_threads';
import type { CheckAnswer, CheckJob } from './upload_worker';

const WORKER_URL = new URL('./upload_worker.ts', import.meta.url).href;
// The worker is TypeScript: it registers the same loader the server runs under before loading it.
const BOOT = `import('tsx/esm/api').then((m) => { m.register(); return import(${JSON.stringify(WORKER_URL)}); })`;

type Pending = { job: CheckJob; resolve: (a: CheckAnswer) => void; reject: (e: Error) => void };

export class UploadCheckPool {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Pending>();
  private readonly queue: Pending[] = [];
  private nextId = 1;
  private closed = false;
  /** Checks under way (for the server's own reports and its tests). */
  running = 0;

  constructor(private readonly size = 2) {}

  check(job: Omit<CheckJob, 'id'>): Promise<CheckAnswer> {
    if (this.closed) return Promise.reject(new Error('upload checks are closed'));
    return new Promise((resolve, reject) => {
      this.queue.push({ job: { ...job, id: this.nextId++ }, resolve, reject });
      this.pump();
    });
  }

  private pump(): void {
    while (this.queue.length > 0) {
      let worker = this.idle.pop();
      if (!worker) {
        if (this.busy.size + this.idle.length >= this.size) return;
        worker = this.spawn();
      }
      const pending = this.queue.shift()!;
      this.busy.set(worker, pending);
      this.running++;
      worker.postMessage(pending.job);
    }
  }

  private spawn(): Worker {
    const worker = new Worker(BOOT, { eval: true });
    worker.unref();
    worker.on('message', (answer: CheckAnswer) => this.finish(worker, (p) => p.resolve(answer), true));
    worker.on('error', (e) => this.finish(worker, (p) => p.reject(e), false));
    worker.on('exit', () => this.finish(worker, (p) => p.reject(new Error('upload check worker stopped')), false));
    return worker;
  }

  private finish(worker: Worker, settle: (p: Pending) => void, reusable: boolean): void {
    const pending = this.busy.get(worker);
    this.busy.delete(worker);
    if (pending) {
      this.running--;
      settle(pending);
    }
    if (!reusable) {
      const i = this.idle.indexOf(worker);
      if (i >= 0) this.idle.splice(i, 1);
      void worker.terminate().catch(() => {});
    } else if (!this.closed) {
      this.idle.push(worker);
    }
    if (!this.closed) this.pump();
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const p of this.queue.splice(0)) p.reject(new Error('upload checks are closed'));
    const all = [...this.idle.splice(0), ...this.busy.keys()];
    await Promise.all(all.map((w) => w.terminate().catch(() => {})));
  }
}
