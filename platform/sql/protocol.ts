// The messages between the page and the store's worker. The page sends everything queued in one
// turn as one batch; the worker answers each batch with one outcome per item, in the same order.
import type { PreparedGet } from '../http';
import type { PartsQuery, SQLArg, SQLError, SQLRow, SQLValue } from './types';

export interface StatementRequest {
  sql: string;
  args: SQLArg[];
}

export interface OpenItem {
  kind: 'open';
  handle: number;
  name: string;
  version: string;
  /** A stored database that cannot be read (damaged, or of another version) is thrown away and made anew. */
  replaceUnreadable?: boolean;
}

export interface TransactionItem {
  kind: 'transaction';
  handle: number;
  /** Transactions of one group are committed together, each inside its own savepoint. */
  group: number | null;
  statements: StatementRequest[];
}

/** Nothing more comes on the handle: the worker forgets it. */
interface ReleaseItem {
  kind: 'release';
  handle: number;
}

/**
 * The first part of a query read part by part (see Database.readParts): a transaction of its own.
 * While a part comes back whole, the worker reads the next behind whatever the page sent meanwhile.
 */
export interface PartsItem {
  kind: 'parts';
  handle: number;
  series: number;
  query: PartsQuery;
}

export type BatchItem = OpenItem | TransactionItem | ReleaseItem | PartsItem;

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
 * Fetches in the worker and reads the body there with the reader registered under `reader`; what
 * it reads stays in the worker as kept value `id` until forgotten.
 */
export interface ReadRequest {
  type: 'read';
  id: number;
  request: PreparedGet;
  reader: string;
}

/** The page's time limit ran out: the request is aborted, and what it read is not kept. */
interface AbortReadRequest {
  type: 'abortRead';
  id: number;
}

/** Nothing more binds kept value `id`: behind the batches sent before, the worker lets go of it. */
interface ForgetRequest {
  type: 'forget';
  id: number;
}

/** The page wants no more parts of the series: the worker reads none after the one under way. */
interface StopPartsRequest {
  type: 'stopParts';
  series: number;
}

export type ToWorker = ConfigureRequest | BatchRequest | LetGoRequest | ReadRequest | AbortReadRequest | ForgetRequest | StopPartsRequest;

/**
 * What a read in the worker gave: no response; a status outside 200 to 299 (body unread); what
 * the reader made of the body (its small summary; the rest kept); or a body the reader refused.
 */
export type ReadOutcome =
  | { kind: 'none' }
  | { kind: 'status'; status: number }
  | { kind: 'read'; status: number; summary: unknown }
  | { kind: 'refused'; status: number }
  /** A fault of ours in the worker (a reader that threw, or none by that name). */
  | { kind: 'fault'; message: string };

/** Moments of a read, as milliseconds since the epoch (performance.timeOrigin + now()) in the worker. */
export interface ReadTimes {
  sent: number;
  bodyRead?: number;
  readDone?: number;
}

export interface ReadResult {
  type: 'readResult';
  id: number;
  outcome: ReadOutcome;
  times: ReadTimes;
}

/**
 * A reader the store's worker runs on a response's text: null where it refuses the text, else
 * the value to keep and a summary for the page. Registered by name when the worker starts.
 */
export type WorkerReader = (text: string) => { value: SQLValue; summary: unknown } | null;

export type StatementOutcome =
  | { ok: true; rows: SQLRow[]; rowsAffected: number }
  | { ok: false; error: SQLError };

export type ItemOutcome =
  | { kind: 'open'; error: SQLError | null }
  | { kind: 'transaction'; statements: StatementOutcome[]; error: SQLError | null }
  /** A transaction on a handle whose open failed: not run; the page ends it with the open's failure. */
  | { kind: 'dropped' }
  | { kind: 'released' }
  | PartOutcome;

/**
 * One part of a series: its rows and the first row of the query's head, or the error that ends it.
 * `last` when nothing more of it is read: fewer rows than the part could have had, or an error.
 */
export interface PartOutcome {
  kind: 'part';
  rows: SQLRow[];
  head: SQLRow | undefined;
  error: SQLError | null;
  last: boolean;
}

/** A later part of a series, sent on its own once read. */
interface PartResult {
  type: 'part';
  series: number;
  outcome: PartOutcome;
}

export interface BatchResult {
  type: 'result';
  id: number;
  outcomes: ItemOutcome[];
  /** The path the worker's store took, once it has started. */
  store?: StorePath;
}

export type FromWorker = BatchResult | ReadResult | PartResult;

/** SQLite's primary result codes that the facility reports itself. */
export const SQLITE_ERROR = 1;
export const SQLITE_ABORT = 4;
const SQLITE_CORRUPT = 11;
const SQLITE_NOTADB = 26;
export const SQLITE_IOERR = 10;
export const SQLITE_FULL = 13;
export const SQLITE_MISUSE = 21;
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
