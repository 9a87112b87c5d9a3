// The member list, read in the store's worker: one read transaction steps the member query, so
// that every part comes from the same list, whatever is queued meanwhile. The first part is a
// screenful with the number of all members found, so that Detail slides in at once; the others
// follow in growing parts, each posted as soon as it is read. The page stops it once a newer list replaces it.
import { StoreError, type Connection } from '../platform/sql/worker/connection';
import type { WorkerJob } from '../platform/sql/worker/job';
import { rowsOf } from '../platform/sql/worker/job';
import { SQLITE_ERROR, STORE_DAMAGED } from '../platform/sql/protocol';
import { GUEST_SURNAME, SHOWN_COLUMNS } from './memberColumns';
import { NAMES_KEY } from './memberSchema';
import type { ListInput, ListPart } from './storeJobs';

// ?1 the filter text, ?2 the filter as a LIKE pattern, ?3 the class text; an empty filter or
// class adds no condition.
const MEMBER_MATCH = `WHERE Name <> '${GUEST_SURNAME}' AND (?1 = '' OR Name LIKE ?2 OR Vorname LIKE ?2) AND (?3 = '' OR Klasse = ?3)`;
/** In list order, by the list's index: no sort before the first row. */
export const MEMBER_QUERY = `SELECT rowid, ${SHOWN_COLUMNS.join(', ')} FROM tolvane ${MEMBER_MATCH} ORDER BY ${NAMES_KEY}, rowid`;
const COUNT_QUERY = `SELECT count(*) AS total FROM tolvane ${MEMBER_MATCH}`;
/** Whether the store holds any member that a list could show (the guest entry never is). */
const ANY_MEMBER_QUERY = `SELECT EXISTS (SELECT 1 FROM tolvane WHERE Name <> '${GUEST_SURNAME}') AS stored`;
/** The second part: small, so that it comes soon; each after it twice the one before. */
const SECOND_PART_ROWS = 500;
/** At most this many rows a part: the page takes each in one task of well under 50 ms. */
const PART_ROWS = 4000;

/** The member query's arguments for a filter text and a class. */
function listArgs(filter: string, klasse: string): string[] {
  return [filter, `%${filter}%`, klasse];
}

/**
 * A members table without the members' columns (or none at all, though initDB makes it) is a
 * damaged store like any other: an update makes it anew.
 */
function tableAsExpected(outcome: ReturnType<Connection['run']>): ReturnType<Connection['run']> {
  if (!outcome.ok && outcome.error.code === SQLITE_ERROR && /^no such (column|table)\b/.test(outcome.error.message)) {
    throw new StoreError({ code: STORE_DAMAGED, message: outcome.error.message });
  }
  return outcome;
}

export const listJob: WorkerJob = {
  run: (input, context) =>
    context.withStore(async (store) => {
      // Stopped while it waited for its turn: nothing read.
      if (context.signal.aborted) return;
      const { filter, klasse, first } = input as ListInput;
      const args = listArgs(filter, klasse);
      const connection = store.connection();
      connection.exec('BEGIN');
      try {
        const total = Number(rowsOf(tableAsExpected(connection.run({ sql: COUNT_QUERY, args })))[0]?.total ?? 0);
        // An empty list says why: nothing stored, or nobody matched.
        const stored = total > 0 || rowsOf(connection.run({ sql: ANY_MEMBER_QUERY, args: [] }))[0]?.stored === 1;
        const cursor = connection.cursor(MEMBER_QUERY, args);
        try {
          context.post({ rows: cursor.next(first) as ListPart['rows'], total, stored } satisfies ListPart);
          for (let size = SECOND_PART_ROWS; !cursor.done; size = Math.min(size * 2, PART_ROWS)) {
            await context.pause();
            if (context.signal.aborted) return;
            const rows = cursor.next(size);
            if (rows.length > 0) context.post({ rows: rows as ListPart['rows'] } satisfies ListPart);
          }
        } finally {
          cursor.close();
        }
      } finally {
        if (connection.inTransaction()) connection.exec('COMMIT');
      }
    }),
};
