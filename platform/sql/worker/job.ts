// What a job of the app's gets from the store's worker: its database, in its turn among the
// batches, and a way to send the parts of its stream. A job is one request with one ordered
// stream of parts and one end: its result, or the error it throws.
import { StoreError, type Connection } from './connection';
import type { StatementOutcome } from '../protocol';
import type { SQLRow } from '../types';

export interface JobStore {
  /** The job's database, open; a stored one that cannot be read throws when it is first used. */
  connection(): Connection;
  /** Throws the job's database away (its files, or its saved image): the next connection() makes it anew. */
  discard(): Promise<void>;
  /** Whether this turn began by making the whole store anew (withStore's `renew`): nothing of the old one is left. */
  readonly renewed: boolean;
  /** The version the page opens the database with. */
  readonly version: string;
}

export interface JobContext {
  /**
   * Runs `use` with the store held, behind everything the page sent before this call, and saves
   * what it committed (IndexedDB path) before the promise settles: a save that fails rejects it,
   * with what was committed undone. Throws `JobDropped` on a handle whose open failed. With
   * `renew`, a store whose structure is damaged (its folder, its IndexedDB database) is made anew.
   */
  withStore<T>(use: (store: JobStore) => T | Promise<T>, options?: { renew?: boolean }): Promise<T>;
  /** Sends a part of the job's stream to the page. */
  post(part: unknown): void;
  /** Lets the worker take the messages that have come meanwhile (the page's abort). */
  pause(): Promise<void>;
  /** Aborted once the page asks the job to stop. */
  readonly signal: AbortSignal;
}

export interface WorkerJob {
  run(input: unknown, context: JobContext): Promise<unknown>;
}

/** Thrown by withStore for a job on a handle whose open failed: the job ends unrun. */
export class JobDropped extends Error {}

/** The rows of a statement that must succeed: its failure is thrown, as the job's error. */
export function rowsOf(outcome: StatementOutcome): readonly SQLRow[] {
  if (!outcome.ok) throw new StoreError(outcome.error);
  return outcome.rows;
}
