// The update in the store's worker: fetches the whole member list, reads it there, and replaces
// the table's content in one transaction, so that the response crosses no thread on its way into
// the store and an update cut off halfway leaves the old list.
import { send, succeeded } from '../platform/http';
import { toSQLError } from '../platform/sql/worker/connection';
import type { Connection } from '../platform/sql/worker/connection';
import type { JobStore, WorkerJob } from '../platform/sql/worker/job';
import { rowsOf } from '../platform/sql/worker/job';
import { isDamage, SQLITE_CANTOPEN, SQLITE_FULL, SQLITE_IOERR, VERSION_MISMATCH } from '../platform/sql/protocol';
import type { SQLError, SQLValue } from '../platform/sql/types';
import { isMemberRow, memberCount, WRITTEN_COLUMNS } from './memberColumns';
import { readMembers } from './memberResponse';
import type { ScannedMembers } from './memberScan';
import { DROP_TABLE, MEMBER_SCHEMA, newTable } from './memberSchema';
import type { ReadTimes, ReplaceInput, ReplaceOutcome, ReplaceRead } from './storeJobs';

const COLUMN_LIST = WRITTEN_COLUMNS.map((c) => c.name).join(', ');
const INSERT = `INSERT INTO tolvane (${COLUMN_LIST}) VALUES (${WRITTEN_COLUMNS.map(() => '?').join(',')})`;
/** Every member at once, from the JSON array of the members' texts in column order. */
export const INSERT_ALL = `INSERT INTO tolvane (${COLUMN_LIST}) SELECT ${WRITTEN_COLUMNS.map((_, i) => `value->>${i}`).join(', ')} FROM json_each(?)`;

/** The worker's moment as the page can take it: milliseconds since the epoch, to the fraction. */
const now = () => performance.timeOrigin + performance.now();

/**
 * A store that only a new one mends: damaged, of another version, or a file SQLite cannot open as
 * a database at all.
 */
function unreadable(error: SQLError): boolean {
  return isDamage(error.code) || error.code === VERSION_MISMATCH || error.code === SQLITE_CANTOPEN;
}

/** Whether SQLite gave up the whole transaction, beyond the failing statement: nothing more can be stored in it. */
function endsTransaction(error: SQLError, connection: Connection): boolean {
  return error.code === SQLITE_FULL || isDamage(error.code) || !connection.inTransaction();
}

/**
 * Drops and makes the table anew and inserts every member, in one transaction: first all in one
 * statement; where that fails for another reason than a full or damaged store, one insert per
 * member, the text of each that fails kept for its message.
 */
function replaceAll(connection: Connection, list: ScannedMembers): { failedInserts: string[]; members: number } {
  connection.exec('BEGIN');
  try {
    rowsOf(connection.run({ sql: DROP_TABLE, args: [] }));
    const [create, ...rest] = newTable(MEMBER_SCHEMA);
    rowsOf(connection.run({ sql: create!, args: [] }));
    const all = connection.run({ sql: INSERT_ALL, args: [list.json] });
    const failedInserts: string[] = [];
    let members = memberCount(list);
    if (!all.ok) {
      if (endsTransaction(all.error, connection)) rowsOf(all);
      members = 0;
      for (const values of JSON.parse(list.json) as SQLValue[][]) {
        const one = connection.run({ sql: INSERT, args: values });
        if (one.ok) members += isMemberRow(values) ? 1 : 0;
        else if (endsTransaction(one.error, connection)) rowsOf(one);
        else failedInserts.push(one.error.message);
      }
    }
    // The index after the rows: made once, not kept up row by row.
    for (const sql of rest) rowsOf(connection.run({ sql, args: [] }));
    connection.exec('COMMIT');
    return { failedInserts, members };
  } catch (e) {
    if (connection.inTransaction()) connection.exec('ROLLBACK');
    throw e;
  }
}

/**
 * Stores the members in place of what the store holds. A store that cannot be read is thrown away
 * and made anew, but only now, when the rows to replace it are here: found so at this moment,
 * not by an earlier fault of another list or tab.
 */
async function storeMembers(store: JobStore, list: ScannedMembers, unreadableFound: () => void): Promise<ReplaceOutcome> {
  let discarded = store.renewed;
  if (discarded) unreadableFound();
  for (;;) {
    try {
      const connection = store.connection();
      connection.checkVersion(store.version);
      return { kind: 'stored', ...replaceAll(connection, list) };
    } catch (e) {
      const error = await asFull(toSQLError(e), list);
      if (discarded || !unreadable(error)) return { kind: 'failed', error, kept: !discarded };
      console.warn(`store: the stored list cannot be read (${error.message}): made anew`);
      unreadableFound();
      await store.discard();
      discarded = true;
    }
  }
}

/**
 * Firefox reports a write past the origin's quota as an I/O error: where the storage left is less
 * than the list would take, it reads as the full store it is.
 */
async function asFull(error: SQLError, list: ScannedMembers): Promise<SQLError> {
  if (error.code !== SQLITE_IOERR || typeof navigator.storage?.estimate !== 'function') return error;
  try {
    const { usage, quota } = await navigator.storage.estimate();
    // The list's text twice over: the table and its journal.
    if (usage !== undefined && quota !== undefined && quota - usage < 2 * list.json.length) return { code: SQLITE_FULL, message: 'database or disk is full' };
  } catch {
    // No estimate: the error as it came.
  }
  return error;
}

export const replaceJob: WorkerJob = {
  async run(input, context): Promise<ReplaceOutcome> {
    const { request } = input as ReplaceInput;
    const times: ReadTimes = { sent: now() };
    const response = await send(request, context.signal, succeeded);
    times.bodyRead = now();
    if (response === null) return { kind: 'none', times };
    if (!succeeded(response.status)) return { kind: 'status', status: response.status, times };
    const read = readMembers(response);
    times.readDone = now();
    if (read === null) return { kind: 'refused', times };
    if (read.count < 1) return { kind: 'empty', times };
    // Out of time on the page before the rows were here: the update has failed, and stores nothing.
    if (context.signal.aborted) return { kind: 'none', times };
    context.post({ kind: 'read', times } satisfies ReplaceRead);
    let outcome: ReplaceOutcome | undefined;
    /** The old list could not be read: whatever happens now, it is not kept. */
    let unreadableBefore = false;
    try {
      // The rows are here: a store whose very structure is damaged is made anew for them.
      await context.withStore(async (store) => {
        outcome = context.signal.aborted ? { kind: 'none', times } : await storeMembers(store, read, () => (unreadableBefore = true));
      }, { renew: true });
    } catch (e) {
      // The store could not be taken, or what was stored could not be saved: what was there stands.
      return { kind: 'failed', error: await asFull(toSQLError(e), read), kept: !unreadableBefore };
    }
    return outcome!;
  },
};
