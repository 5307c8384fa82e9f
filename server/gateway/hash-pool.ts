import { Worker } from 'node:worker_threads';

/** The scrypt parameters of one derivation. */
export interface ScryptJob {
  readonly password: string;
  readonly salt: Buffer;
  readonly length: number;
  readonly N: number;
  readonly r: number;
  readonly p: number;
  readonly maxmem: number;
}

// Plain JavaScript, so the threads start the same under any loader (tsx, the test runner).
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, job }) => {
  try {
    const key = scryptSync(job.password, job.salt, job.length, { N: job.N, r: job.r, p: job.p, maxmem: job.maxmem });
    parentPort.postMessage({ id, key });
  } catch (err) {
    parentPort.postMessage({ id, error: String(err && err.message) });
  }
});
`;

interface Pending {
  readonly id: number;
  readonly job: ScryptJob;
  readonly urgent: boolean;
  readonly resolve: (key: Buffer) => void;
  readonly reject: (err: Error) => void;
}

interface Thread {
  readonly worker: Worker;
  job: Pending | null;
}

/**
 * Password hashing on threads of its own. Node's own `scrypt` runs on the small thread pool that
 * also reads files, so a flood of sign-ins would hold up every page and file; here at most
 * `threads` derivations run at once, the rest wait their turn in order, and file reads never
 * wait for any of them. Threads start when first needed.
 */
export class HashPool {
  private readonly size: number;
  private readonly threads: Thread[] = [];
  private readonly queue: Pending[] = [];
  private nextId = 0;
  private closed = false;

  constructor(threads: number) {
    this.size = threads;
  }

  /**
   * The scrypt key of `job`, derived on one of the pool's threads. An `urgent` one goes before
   * every waiting one that is not (a first try on an ID before the repeats of guessers).
   */
  derive(job: ScryptJob, urgent = false): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('the hashing pool is closed'));
    return new Promise((resolve, reject) => {
      const pending = { id: this.nextId++, job, urgent, resolve, reject };
      if (urgent) {
        const at = this.queue.findIndex((p) => !p.urgent);
        this.queue.splice(at < 0 ? this.queue.length : at, 0, pending);
      } else this.queue.push(pending);
      this.pump();
    });
  }

  /** Derivations waiting for a thread. */
  get waiting(): number {
    return this.queue.length;
  }

  /** Stops the threads; derivations not yet finished are refused. */
  async close(): Promise<void> {
    this.closed = true;
    for (const p of this.queue.splice(0)) p.reject(new Error('the hashing pool is closed'));
    await Promise.all(this.threads.splice(0).map((t) => t.worker.terminate()));
  }

  private pump(): void {
    while (this.queue.length > 0) {
      let thread = this.threads.find((t) => t.job === null);
      if (!thread && this.threads.length < this.size) thread = this.spawn();
      if (!thread) return;
      const next = this.queue.shift()!;
      thread.job = next;
      thread.worker.postMessage({ id: next.id, job: next.job });
    }
  }

  private spawn(): Thread {
    // None of the process's own flags: a module type or loader given to it would not fit this script.
    const worker = new Worker(WORKER_SOURCE, { eval: true, execArgv: [] });
    worker.unref();
    const thread: Thread = { worker, job: null };
    worker.on('message', (msg: { id: number; key?: Uint8Array; error?: string }) => {
      const done = thread.job;
      thread.job = null;
      if (done && done.id === msg.id) {
        if (msg.key) done.resolve(Buffer.from(msg.key.buffer, msg.key.byteOffset, msg.key.byteLength));
        else done.reject(new Error(msg.error ?? 'scrypt failed'));
      }
      this.pump();
    });
    // A thread that dies takes its job with it; the next job gets a new thread.
    worker.on('error', (err) => {
      thread.job?.reject(err);
      thread.job = null;
      const at = this.threads.indexOf(thread);
      if (at >= 0) this.threads.splice(at, 1);
      if (!this.closed) this.pump();
    });
    this.threads.push(thread);
    return thread;
  }
}
