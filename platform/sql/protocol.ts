// The messages between the page and the store's worker. The page sends everything queued in one
// turn as one batch; the worker answers each batch with one outcome per item, in the same order.
import type { SQLError, SQLRow, SQLValue } from './types';

export interface StatementRequest {
  sql: string;
  args: SQLValue[];
}

export interface OpenItem {
  kind: 'open';
  handle: number;
  name: string;
  version: string;
}

export interface TransactionItem {
  kind: 'transaction';
  handle: number;
  statements: StatementRequest[];
}

/** Nothing more comes on the handle: the worker forgets it. */
interface ReleaseItem {
  kind: 'release';
  handle: number;
}

export type BatchItem = OpenItem | TransactionItem | ReleaseItem;

export interface BatchRequest {
  type: 'batch';
  id: number;
  items: BatchItem[];
}

/** The page is hidden: give the store's files to another tab as soon as the worker is idle. */
interface LetGoRequest {
  type: 'letGo';
}

/** Where the store lies: the opfs-sahpool VFS, or SQLite in memory kept in IndexedDB. */
export type StorePath = 'opfs-sahpool' | 'indexeddb';

/** Sent once, before the first batch. */
export interface ConfigureRequest {
  type: 'configure';
  /** Skips the opfs-sahpool VFS (tests of the IndexedDB path in a browser that has both). */
  store?: StorePath;
  /**
   * A BroadcastChannel of this page's own, by which the worker answers: after a tap, Chromium holds
   * a worker's messages back until the next frame has been drawn, and the answer to the tap's query
   * would miss the frame that could show it. Without one the worker answers by postMessage.
   */
  answers?: string;
}

/**
 * Starts one of the jobs the app registered with its worker (startStoreWorker): one request, one
 * ordered stream of parts, and one end. A job on a handle takes its turn behind what was sent on
 * the handle before it and is dropped with a failed open; one without waits for nothing.
 */
export interface JobRequest {
  type: 'job';
  id: number;
  job: string;
  /** The database the job works on, as it was opened. */
  database: JobDatabase;
  input: unknown;
}

export interface JobDatabase {
  name: string;
  version: string;
  handle?: number;
}

/** The page wants the job to stop: where it has not gone past its point of no return, it ends early. */
interface AbortJobRequest {
  type: 'abortJob';
  id: number;
}

export type ToWorker = ConfigureRequest | BatchRequest | LetGoRequest | JobRequest | AbortJobRequest;

/** A job's outcome: its result, its error, or dropped (on a handle whose open failed). */
export type JobEnd = { kind: 'done'; result: unknown } | { kind: 'failed'; error: SQLError } | { kind: 'dropped' };

/** A part of a job's stream, or its end: the last message of the job. */
interface JobMessage {
  type: 'job';
  id: number;
  part?: unknown;
  end?: JobEnd;
}

export type StatementOutcome =
  | { ok: true; rows: SQLRow[]; rowsAffected: number }
  | { ok: false; error: SQLError };

export type ItemOutcome =
  | { kind: 'open'; error: SQLError | null }
  | { kind: 'transaction'; statements: StatementOutcome[]; error: SQLError | null }
  /** A transaction on a handle whose open failed: not run; the page ends it with the open's failure. */
  | { kind: 'dropped' }
  | { kind: 'released' };

export interface BatchResult {
  type: 'result';
  id: number;
  outcomes: ItemOutcome[];
  /** The path the worker's store took, once it has started. */
  store?: StorePath;
}

export type FromWorker = BatchResult | JobMessage;

/** SQLite's primary result codes that the facility reports itself. */
export const SQLITE_ERROR = 1;
export const SQLITE_ABORT = 4;
const SQLITE_CORRUPT = 11;
const SQLITE_NOTADB = 26;
export const SQLITE_IOERR = 10;
export const SQLITE_FULL = 13;
export const SQLITE_CANTOPEN = 14;
export const SQLITE_AUTH = 23;

/** The value by which an open reports a stored database of another version. */
export const VERSION_MISMATCH = 2;
/** The value by which an open (or a statement) reports a stored database that cannot be read. */
export const STORE_DAMAGED = SQLITE_CORRUPT;
/** Whether an error says that the stored database cannot be read: SQLite's CORRUPT or NOTADB. */
export function isDamage(code: number): boolean {
  return code === SQLITE_CORRUPT || code === SQLITE_NOTADB;
}
/** Open failures other than a version mismatch or damage: never 2, whatever SQLite said. */
export const OPEN_FAILED = 0;

/** Where the store's files lie; every context that opens the store takes this lock first. */
export const STORE_LOCK = 'sql-store-opfs-sahpool';
/** A context that waits for the store asks its holder here to let go. */
export const STORE_CHANNEL = 'sql-store-opfs-sahpool';

/** The attribute of the document element that names the store's path once it is known. */
export const STORE_ATTRIBUTE = 'data-store';
