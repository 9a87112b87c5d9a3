// The local SQL database facility, in the shape the app's operations expect:
// open by name, version, display name and size; queued transactions of statements with
// bound arguments; every statement ends in exactly one of its two handlers.

export type SQLValue = string | number | null;

export type SQLRow = Readonly<Record<string, SQLValue>>;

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
    args?: readonly SQLValue[],
    onResult?: (tx: SQLTransaction, results: SQLResultSet) => void,
    onError?: (tx: SQLTransaction, error: SQLError) => void,
  ): void;
}

/** What a job's caller hears: each part of its stream in order, then its end, once. */
export interface JobHandlers {
  part?(part: unknown): void;
  /** The job's result, or its error (marked `unopened` where its handle's open failed). */
  end(outcome: { ok: true; result: unknown } | { ok: false; error: SQLError }): void;
}

export interface Database {
  /** Queues a transaction; `fill` runs after the code that queued it has finished its turn. */
  transaction(
    fill: (tx: SQLTransaction) => void,
    onError?: (error: SQLError) => void,
    onSuccess?: () => void,
  ): void;
  /**
   * Runs a job of the store's worker on this handle, queued like a transaction: it runs behind what
   * was queued before it, and ends unrun where the handle's open failed. `abort` asks the job to
   * stop, also before it is sent; it still ends by its own outcome.
   */
  job(name: string, input: unknown, handlers: JobHandlers): { abort(): void };
  /**
   * Nothing more will be queued on this handle: the facility forgets it once what was queued
   * before has run. Queuing on it afterwards is a bug.
   */
  release?(): void;
}
