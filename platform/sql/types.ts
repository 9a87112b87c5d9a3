// The local SQL database facility, in the shape the app's operations expect:
// open by name, version, display name and size; queued transactions of statements with
// bound arguments; every statement ends in exactly one of its two handlers.

export type SQLValue = string | number | null;

export type SQLRow = Readonly<Record<string, SQLValue>>;

/**
 * A value that the store's worker holds (what it read from a response): bound by reference, so
 * that a large text need not cross to the page and back.
 */
export interface KeptValue {
  readonly kept: number;
}

/** What a statement's `?` may be bound to. */
export type SQLArg = SQLValue | KeptValue;

export interface SQLError {
  /** A numeric code; 2 is a version mismatch of the database. */
  code: number;
  message: string;
  /**
   * Set on the error of a transaction that never ran because its handle's open failed: the open's
   * own failure, already reported to its opener.
   */
  unopened?: true;
}

export interface SQLResultSet {
  /** Result rows in result order, fields by column name. */
  rows: readonly SQLRow[];
  rowsAffected: number;
}

export interface SQLTransaction {
  executeSql(
    sql: string,
    args?: readonly SQLArg[],
    onResult?: (tx: SQLTransaction, results: SQLResultSet) => void,
    onError?: (tx: SQLTransaction, error: SQLError) => void,
  ): void;
}

/**
 * A query read in parts: each part a transaction of its own, so that what is queued meanwhile
 * runs between two parts. A part's statement is bound to `args`, then the values of the `key`
 * columns of the row it starts after (`after` for the first part, else the last row of the part
 * before), then `size`; it must return at most `size` rows, ordered by the key. It and its head
 * only read: a part is never saved on the store's IndexedDB path.
 */
export interface PartsQuery {
  sql: string;
  args: readonly SQLValue[];
  key: readonly string[];
  after: readonly SQLValue[];
  size: number;
  /**
   * The first part's size, where it differs: a small first part comes back sooner. Each part after
   * it is twice the one before, up to `size`, so that the reader has the next part before it has
   * taken in the one before.
   */
  firstSize?: number;
  /** Runs first in each part's transaction; its first row comes with the part (the store's edition, say). */
  head?: string;
}

/** A part of a query read in parts; the last is the one with fewer rows than its size asked for. */
export interface QueryPart {
  rows: readonly SQLRow[];
  head: SQLRow | undefined;
  last: boolean;
}

export interface Database {
  /** Queues a transaction; `fill` runs after the code that queued it has finished its turn. */
  transaction(
    fill: (tx: SQLTransaction) => void,
    onError?: (error: SQLError) => void,
    onSuccess?: () => void,
  ): void;
  /**
   * Reads the query part by part, in order, each part queued like a transaction; the next part is
   * read ahead, while the page handles the one before. `onPart` gets each part and says whether to
   * go on. The read ends with its last part, with its first error (in `onError`, once; the parts
   * before it stand), or once `onPart` says false; and, with neither, once its handle is released:
   * whoever released it wants nothing more of it.
   */
  readParts(query: PartsQuery, onPart: (part: QueryPart) => boolean, onError: (error: SQLError) => void): void;
  /**
   * Nothing more will be queued on this handle: the facility forgets it once what was queued
   * before has run. Queuing on it afterwards is a bug.
   */
  release?(): void;
}
