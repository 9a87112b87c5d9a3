// Password checks on threads of their own. Node's crypto.scrypt runs on libuv's four threads,
// which the static files' reads share: a flood of checks would queue the start page behind them.
// Here each worker runs scrypt synchronously on its own thread, one check at a time.
import { Worker } from 'node:worker_threads';
import type { ScryptOptions } from 'node:crypto';
import type { Derive } from './accounts.ts';

/** Threads for checks, all names together; the throttle lets as many checks run at a time. */
export const CHECK_THREADS = 2;

/** Plain JavaScript, evaluated as the worker: no file to find beside the built service. */
const WORKER = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, length, options }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, Buffer.from(salt), length, options) });
  } catch (err) {
    parentPort.postMessage({ error: String((err && err.message) || err) });
  }
});`;

export interface ScryptPool {
  derive: Derive;
  close(): Promise<void>;
}

interface Job {
  message: { password: string; salt: Buffer; length: number; options: ScryptOptions };
  resolve(key: Buffer): void;
  reject(err: Error): void;
}

export function createScryptPool(threads = CHECK_THREADS): ScryptPool {
  const idle: Worker[] = [];
  const waiting: Job[] = [];
  const running = new Map<Worker, Job>();
  let closed = false;

  function run(worker: Worker, job: Job): void {
    running.set(worker, job);
    worker.ref();
    worker.postMessage(job.message);
  }

  function ready(worker: Worker): void {
    const next = waiting.shift();
    if (next) return run(worker, next);
    // Idle workers do not keep the process alive.
    worker.unref();
    idle.push(worker);
  }

  function start(): Worker {
    const worker = new Worker(WORKER, { eval: true });
    worker.on('message', ({ key, error }: { key?: Uint8Array; error?: string }) => {
      const job = running.get(worker)!;
      running.delete(worker);
      if (error !== undefined) job.reject(new Error(error));
      else job.resolve(Buffer.from(key!));
      ready(worker);
    });
    // A worker that dies takes its check with it as a failure, and another takes its place.
    worker.on('error', (err) => {
      running.get(worker)?.reject(err);
      running.delete(worker);
      const at = idle.indexOf(worker);
      if (at >= 0) idle.splice(at, 1);
      if (!closed) ready(start());
    });
    return worker;
  }
  for (let i = 0; i < threads; i++) ready(start());

  return {
    derive: (password, salt, options, length) =>
      new Promise((resolve, reject) => {
        const job = { message: { password, salt, length, options }, resolve, reject };
        const worker = idle.pop();
        if (worker) run(worker, job);
        else waiting.push(job);
      }),
    close: async () => {
      closed = true;
      await Promise.all([...idle, ...running.keys()].map((w) => w.terminate()));
    },
  };
}
