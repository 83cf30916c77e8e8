import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

export interface HashOptions {
  memoryCost: number;
  timeCost: number;
  parallelism: number;
}

type HashJob = { kind: 'hash'; password: string; options: HashOptions } | { kind: 'verify'; hash: string; password: string };

/** `startedAt`: when the thread began the job, in ms since the epoch (performance.timeOrigin based). */
type Answer = { value: string | boolean; startedAt: number; ms: number } | { error: string };

/**
 * Runs in each thread: one synchronous argon2 call per message, taken in the order posted. The
 * thread's own message queue holds its next jobs, so it starts the next one without waiting for the
 * event loop that posted them. On Linux the thread lowers its own CPU priority (a thread's id is a
 * pid there), so that the event loop gets its core first when all are busy.
 */
const threadCode = `
const { parentPort, workerData } = require('node:worker_threads');
const argon2 = require(workerData);
try {
  require('node:os').setPriority(Number(require('node:fs').readlinkSync('/proc/thread-self').split('/').pop()), 10);
} catch {}
parentPort.on('message', (job) => {
  const started = performance.now();
  try {
    const value = job.kind === 'hash' ? argon2.hashSync(job.password, job.options) : argon2.verifySync(job.hash, job.password);
    parentPort.postMessage({ value, startedAt: performance.timeOrigin + started, ms: performance.now() - started });
  } catch (error) {
    parentPort.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
});`;

interface Pending {
  queuedAt: number;
  resolve: (value: string | boolean) => void;
  reject: (error: Error) => void;
}

interface HashThread {
  worker: Worker;
  /** Jobs posted to the thread and not answered yet, oldest first: answers come in that order. */
  pending: Pending[];
}

const now = () => performance.timeOrigin + performance.now();

/**
 * Password hashes on threads of their own, not on libuv's pool: there a wave of sign-ups held every
 * file write (the SMS outbox, uploads) and DNS lookup behind seconds of hashing, and the pool's size
 * cannot be set once a loader has used it. A job goes at once to the thread with the fewest jobs
 * (a new thread while fewer than `size` run), so threads never wait for a busy event loop to hand
 * them work. Idle threads stay, without keeping the process alive.
 */
export class HashThreads {
  private readonly threads: HashThread[] = [];
  private readonly argon2 = createRequire(import.meta.url).resolve('@node-rs/argon2');

  /**
   * Told each job's wait for its thread, the hash's own time, and the time until the answer was
   * read, in ms (the benchmark listens).
   */
  observer: ((waitedMs: number, hashMs: number, answeredMs: number) => void) | undefined;

  constructor(private readonly size: number) {}

  async hash(password: string, options: HashOptions): Promise<string> {
    return String(await this.run({ kind: 'hash', password, options }));
  }

  async verify(hash: string, password: string): Promise<boolean> {
    return (await this.run({ kind: 'verify', hash, password })) === true;
  }

  private run(job: HashJob): Promise<string | boolean> {
    let thread = this.threads.reduce<HashThread | undefined>((least, t) => (least && least.pending.length <= t.pending.length ? least : t), undefined);
    if (!thread || (thread.pending.length > 0 && this.threads.length < this.size)) thread = this.start();
    const { worker, pending } = thread;
    return new Promise((resolve, reject) => {
      pending.push({ queuedAt: now(), resolve, reject });
      if (pending.length === 1) worker.ref();
      worker.postMessage(job);
    });
  }

  private start(): HashThread {
    const thread: HashThread = { worker: new Worker(threadCode, { eval: true, workerData: this.argon2 }), pending: [] };
    const { worker, pending } = thread;
    worker.on('message', (answer: Answer) => {
      const job = pending.shift();
      if (pending.length === 0) worker.unref();
      if (!job) return;
      if ('error' in answer) return job.reject(new Error(answer.error));
      this.observer?.(answer.startedAt - job.queuedAt, answer.ms, now() - answer.startedAt - answer.ms);
      job.resolve(answer.value);
    });
    // A thread that died takes its jobs with it; the next job starts another.
    worker.once('error', (error: Error) => {
      this.threads.splice(this.threads.indexOf(thread), 1);
      void worker.terminate();
      for (const job of pending.splice(0)) job.reject(error);
    });
    this.threads.push(thread);
    return thread;
  }
}
