/**
 * Small pools of worker threads. Drawing pictures and hashing passwords each get their own, so
 * neither holds the event loop nor takes the libuv threads that file reads and zlib use.
 */
import { Worker } from 'node:worker_threads';
import { availableParallelism } from 'node:os';

/** A job still queued when its time is up: refused without running. */
export class PoolBusy extends Error {}

interface Job {
  id: number;
  msg: unknown;
  /** `performance.now()` after which the job is no longer worth starting. */
  until?: number;
  transfer?: ArrayBuffer[];
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
}

export class WorkerPool {
  private idle: Worker[] = [];
  private all: Worker[] = [];
  private queue: Job[] = [];
  private jobs = new Map<Worker, Job>();
  private next = 1;
  private closed = false;

  /** `source`: the worker's code (CommonJS, run with `eval`); it answers each message with `{ id, ok, value }`. */
  constructor(
    private readonly source: string,
    private readonly size: number,
  ) {}

  run<T>(msg: unknown, until?: number): Promise<T> {
    if (this.closed) return Promise.reject(new Error('pool closed'));
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ id: this.next++, msg, until, resolve: resolve as (v: unknown) => void, reject });
      this.pump();
    });
  }

  private spawn(): Worker {
    const w = new Worker(this.source, { eval: true });
    w.unref();
    w.on('message', (m: { id: number; ok: boolean; value: unknown }) => {
      const job = this.jobs.get(w);
      if (!job || job.id !== m.id) return;
      this.jobs.delete(w);
      if (m.ok) job.resolve(m.value);
      else job.reject(new Error(String(m.value)));
      this.idle.push(w);
      this.pump();
    });
    w.on('error', (e: Error) => this.lost(w, e));
    w.on('exit', () => this.lost(w, new Error('worker stopped')));
    this.all.push(w);
    return w;
  }

  private lost(w: Worker, e: Error): void {
    this.all = this.all.filter((x) => x !== w);
    this.idle = this.idle.filter((x) => x !== w);
    const job = this.jobs.get(w);
    this.jobs.delete(w);
    job?.reject(e);
    this.pump();
  }

  /** Stops every thread; jobs queued or running are refused. */
  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error('pool closed'));
    await Promise.all(this.all.map((w) => w.terminate()));
  }

  private pump(): void {
    while (this.queue.length) {
      if (this.closed) return;
      const late = this.queue.findIndex((j) => j.until !== undefined && performance.now() > j.until);
      if (late >= 0) {
        this.queue.splice(late, 1)[0].reject(new PoolBusy('queued past its time'));
        continue;
      }
      const w = this.idle.pop() ?? (this.all.length < this.size ? this.spawn() : undefined);
      if (!w) return;
      const job = this.queue.shift()!;
      this.jobs.set(w, job);
      w.postMessage({ id: job.id, msg: job.msg });
    }
  }
}

/** Threads a pool of this kind may use: a few, leaving the rest of the machine to the servers. */
export const poolSize = (max: number): number => Math.max(1, Math.min(max, availableParallelism() - 1));
