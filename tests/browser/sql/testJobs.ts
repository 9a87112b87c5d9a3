// Small jobs for the facility's tests, run by testJobs.worker.ts: each does one thing a job of the
// app's relies on (read in its turn, write, wait for its signal), so that a test can see it.
import { rowsOf, type JobContext, type WorkerJob } from '../../../platform/sql/worker/job';
import type { SQLValue } from '../../../platform/sql/types';

/** Steps a query in its turn and posts each of its rows as a part of its own; its result is the count. */
export const QUERY_JOB = 'query';
/** Commits statements in one transaction; `failSave` has the save after it fail, as a full disk would. */
export const WRITE_JOB = 'write';
/** Waits until its signal says stop, then ends with its input: many may wait at once. */
export const WAIT_JOB = 'wait';
/** As WAIT_JOB, but a newer one stops it. */

export interface QueryInput {
  sql: string;
  args?: SQLValue[];
}

export interface WriteInput {
  statements: string[];
  failSave?: boolean;
}

let failNextSave = false;

/** In the worker: the IndexedDB path's next save after a WRITE_JOB with `failSave` is refused for want of space. */
export function refuseSavesWhenAsked(): void {
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
    if (failNextSave) {
      failNextSave = false;
      throw new DOMException('the test refused the save', 'QuotaExceededError');
    }
    return put.apply(this, args);
  };
}

const query: WorkerJob = {
  run: (input, context) =>
    context.withStore(async (store) => {
      const { sql, args = [] } = input as QueryInput;
      const cursor = store.connection().cursor(sql, args);
      let count = 0;
      try {
        for (let rows = cursor.next(1); rows.length > 0; rows = cursor.next(1)) {
          context.post(rows[0]);
          count++;
          // Each part in a task of its own, the store held across them, as the list's parts come.
          await context.pause();
        }
      } finally {
        cursor.close();
      }
      return count;
    }),
};

const write: WorkerJob = {
  run: (input, context) =>
    context.withStore((store) => {
      const { statements, failSave = false } = input as WriteInput;
      const connection = store.connection();
      connection.exec('BEGIN');
      try {
        for (const sql of statements) rowsOf(connection.run({ sql, args: [] }));
        connection.exec('COMMIT');
      } catch (e) {
        if (connection.inTransaction()) connection.exec('ROLLBACK');
        throw e;
      }
      // Only the IndexedDB path saves: the tests that ask for a failing save run there.
      failNextSave = failSave;
      return 'committed';
    }),
};

function stopped(input: unknown, context: JobContext): Promise<unknown> {
  return new Promise((ended) => {
    if (context.signal.aborted) ended(input);
    else context.signal.addEventListener('abort', () => ended(input), { once: true });
  });
}

export const TEST_JOBS: Readonly<Record<string, WorkerJob>> = {
  [QUERY_JOB]: query,
  [WRITE_JOB]: write,
  [WAIT_JOB]: { run: stopped },
};
