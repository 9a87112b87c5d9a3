import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqlFacility } from '../../../platform/sql/page/database';
import type { JobHandlers, SQLError, SQLResultSet, SQLTransaction } from '../../../platform/sql/types';
import type { PreparedGet } from '../../../platform/http';
import { MEMBER_SCHEMA, type MemberSchema } from '../../../custom/memberSchema';
import { LIST_JOB, REPLACE_JOB } from '../../../custom/storeJobs';

const messages: string[] = [];
vi.mock('../../../platform/messageBox', () => ({ showMessage: (text: string) => messages.push(text) }));
const { createMemberStore, MESSAGE_DAMAGED: DAMAGED } = await import('../../../custom/memberStore');

interface Queued {
  handle: number;
  /** A transaction's statements, or a job's name. */
  sql: string[];
  run(answer?: { rows?: SQLResultSet['rows']; error?: SQLError }): void;
}

/** A facility that keeps what is queued, in order, until the test answers it. */
function fakeFacility(supported = true) {
  const queued: Queued[] = [];
  const openFailures: ((e: SQLError) => void)[] = [];
  const started: { database: unknown; name: string; input: unknown; handlers: JobHandlers }[] = [];
  const facility: SqlFacility = {
    isSupported: () => supported,
    openDatabase(_name, _version, _display, _size, onOpenFailed) {
      const handle = openFailures.push(onOpenFailed);
      return {
        transaction(fill, onError, onSuccess) {
          const statements: { sql: string; onResult?: (tx: SQLTransaction, r: SQLResultSet) => void; onError?: (tx: SQLTransaction, e: SQLError) => void }[] = [];
          fill({ executeSql: (sql, _args, onResult, onStatementError) => void statements.push({ sql, onResult, onError: onStatementError }) });
          queued.push({
            handle,
            sql: statements.map((s) => s.sql),
            run({ rows = [], error } = {}) {
              // Never run: its statements get nothing.
              if (error?.unopened) return onError?.(error);
              for (const s of statements) {
                if (error) s.onError?.({} as SQLTransaction, error);
                else s.onResult?.({} as SQLTransaction, { rows, rowsAffected: 0 });
              }
              if (error) onError?.(error);
              else onSuccess?.();
            },
          });
        },
        job(name, input, handlers) {
          queued.push({ handle, sql: [`job ${name} ${JSON.stringify(input)}`], run: ({ error } = {}) => handlers.end(error ? { ok: false, error } : { ok: true, result: null }) });
          return { abort: () => {} };
        },
      };
    },
    job(database, name, input, handlers) {
      started.push({ database, name, input, handlers });
      return { abort: () => {} };
    },
  };
  // As the facility does: what was queued on the handle ends unrun, with the open's failure.
  const failOpen = (handle: number, error: SQLError) => {
    openFailures[handle - 1]!(error);
    for (const q of queued.filter((q) => q.handle === handle)) q.run({ error: { ...error, unopened: true } });
  };
  return { facility, queued, started, failOpen };
}

const TABLE_STATE = /^SELECT \(SELECT count\(\*\) FROM sqlite_master/;
const NAME_ONLY = [{ name: 'Name', type: 'TEXT', element: 'Name', shown: true }] as const;
const INDEX = 'CREATE INDEX IF NOT EXISTS by_name ON tolvane (Name)';

beforeEach(() => {
  messages.length = 0;
});

describe('initDB', () => {
  it('shows "Nicht unterstützt!" and opens nothing without a store', () => {
    const { facility, queued } = fakeFacility(false);
    expect(createMemberStore(facility).initDB()).toBe(false);
    expect(messages).toEqual(['Nicht unterstützt!']);
    expect(queued).toEqual([]);
  });

  it.each([
    [{ code: 2, message: 'version mismatch' }, 'Ungültige Datenbank-Version.'],
    [{ code: 0, message: 'SecurityError: Security error when calling GetDirectory' }, 'Unbekannter Fehler: SecurityError: Security error when calling GetDirectory.'],
    [{ code: 0, message: 'NotSupportedError: Backend does not support this operation.' }, 'Unbekannter Fehler: NotSupportedError: Backend does not support this operation.'],
    [{ code: 11, message: 'file is not a database' }, DAMAGED],
    [{ code: 26, message: 'file is not a database' }, DAMAGED],
  ])('a failed open shows its message, one full stop at the end: %j', (error, message) => {
    const { facility, failOpen } = fakeFacility();
    const store = createMemberStore(facility);
    expect(store.initDB()).toBe(true);
    failOpen(1, error);
    expect(messages).toEqual([message]);
  });

  it.each([
    ['damaged', { code: 11, message: 'database disk image is malformed' }, []],
    ['of another version', { code: 2, message: 'version mismatch' }, []],
    ['failing otherwise', { code: 0, message: 'gone' }, ['Unbekannter Fehler: gone.']],
  ])('for an update, says nothing of a store that is %s and cannot be read, as the update replaces it', (_case, error, shown) => {
    const { facility, failOpen } = fakeFacility();
    createMemberStore(facility).initDB({ unreadableReplaced: true });
    failOpen(1, error);
    expect(messages).toEqual(shown);
  });
});

describe('the table version', () => {
  it('brings an older table forward before anything else runs, once', () => {
    const { facility, queued } = fakeFacility();
    const schema: MemberSchema = {
      version: 3,
      columns: NAME_ONLY,
      migrations: { 1: [], 2: ['ALTER TABLE tolvane ADD COLUMN Zwei TEXT'], 3: ['ALTER TABLE tolvane ADD COLUMN Drei TEXT'] },
      indexes: [],
    };
    const store = createMemberStore(facility, schema);
    store.initDB();
    store.db.transaction((tx) => tx.executeSql('SELECT list'));
    expect(queued.map((q) => q.sql)).toEqual([[expect.stringMatching(TABLE_STATE)]]);
    queued[0]!.run({ rows: [{ present: 1, version: 1 }] });
    // The migration in one transaction, then what waited, in order.
    expect(queued.map((q) => q.sql).slice(1)).toEqual([['ALTER TABLE tolvane ADD COLUMN Zwei TEXT', 'ALTER TABLE tolvane ADD COLUMN Drei TEXT', 'PRAGMA user_version = 3']]);
    queued[1]!.run();
    expect(queued.map((q) => q.sql).slice(2)).toEqual([['CREATE TABLE IF NOT EXISTS tolvane (Name TEXT)'], ['SELECT list']]);
    store.initDB();
    expect(queued.map((q) => q.sql).slice(4)).toEqual([['CREATE TABLE IF NOT EXISTS tolvane (Name TEXT)']]);
    expect(messages).toEqual([]);
  });

  const v2: MemberSchema = { version: 2, columns: NAME_ONLY, migrations: { 1: [], 2: [INDEX] }, indexes: [INDEX] };
  it.each([
    ['makes a missing table in its current form, its indexes with it', { present: 0, version: 0 }, [['CREATE TABLE IF NOT EXISTS tolvane (Name TEXT)', INDEX, 'PRAGMA user_version = 2']]],
    ['takes a table from before versions through every migration', { present: 1, version: 0 }, [[INDEX, 'PRAGMA user_version = 2']]],
    ['takes a table of version 1 through the later migration only', { present: 1, version: 1 }, [[INDEX, 'PRAGMA user_version = 2']]],
    ['leaves a table of its version', { present: 1, version: 2 }, []],
    ['leaves a newer table', { present: 1, version: 3 }, []],
  ])('%s', (_case, state, steps) => {
    const { facility, queued } = fakeFacility();
    createMemberStore(facility, v2).initDB();
    queued[0]!.run({ rows: [state] });
    queued[1]!.run();
    expect(queued.slice(1).map((q) => q.sql)).toEqual([...steps, ['CREATE TABLE IF NOT EXISTS tolvane (Name TEXT)']]);
  });

  it('gives the app\'s table of version 1 the list\'s index', () => {
    const { facility, queued } = fakeFacility();
    createMemberStore(facility).initDB();
    queued[0]!.run({ rows: [{ present: 1, version: 1 }] });
    expect(queued[1]!.sql).toEqual([expect.stringMatching(/^CREATE INDEX IF NOT EXISTS tolvane_order ON tolvane /), `PRAGMA user_version = ${MEMBER_SCHEMA.version}`]);
  });

  it('refuses a schema with a gap in its migrations', () => {
    const { facility } = fakeFacility();
    expect(() => createMemberStore(facility, { ...v2, migrations: { 1: [] } })).toThrow(/no migration to version 2/);
  });

  it('lets what waits go on when the open fails, or the check or the migration does', () => {
    for (const failing of ['open', 'check', 'migration'] as const) {
      const { facility, queued, failOpen } = fakeFacility();
      const store = createMemberStore(facility);
      store.initDB();
      if (failing === 'open') failOpen(1, { code: 0, message: 'gone' });
      else if (failing === 'check') queued[0]!.run({ error: { code: 1, message: 'no' } });
      else {
        queued[0]!.run({ rows: [{ present: 0, version: 0 }] });
        queued[1]!.run({ error: { code: 1, message: 'no' } });
      }
      expect(queued.at(-1)!.sql).toEqual([expect.stringMatching(/^CREATE TABLE IF NOT EXISTS tolvane \(ID TEXT/)]);
    }
  });
});

describe('the store\'s jobs', () => {
  const input = { filter: 'a', klasse: '10a', first: 20 };
  const end = () => {};

  it('queues the list as a job behind the table check, on the handle current when it goes', () => {
    const { facility, queued } = fakeFacility();
    const store = createMemberStore(facility);
    store.initDB();
    store.list(input, { end });
    const order = () => queued.map((q) => `${q.handle}: ${q.sql[0]!.split(' ', 2).join(' ')}`);
    expect(order()).toEqual(['1: SELECT (SELECT']);
    queued[0]!.run({ rows: [{ present: 1, version: MEMBER_SCHEMA.version }] });
    expect(order().slice(1)).toEqual(['1: CREATE TABLE', `1: job ${LIST_JOB}`]);
    expect(queued.at(-1)!.sql).toEqual([`job ${LIST_JOB} ${JSON.stringify(input)}`]);
    // A new open: what comes after goes to the new handle, without a second check.
    store.initDB();
    store.list(input, { end });
    expect(order().slice(3)).toEqual(['2: CREATE TABLE', `2: job ${LIST_JOB}`]);
  });

  it('starts the update at once, on the store by its name, not waiting for the table check', () => {
    const { facility, started } = fakeFacility();
    const store = createMemberStore(facility);
    store.initDB();
    const request = { url: 'http://service/webdata.php' } as PreparedGet;
    store.replaceMembers(request, { end });
    expect(started).toEqual([{ database: { name: 'Tolvane-DB', version: '1.0' }, name: REPLACE_JOB, input: { request }, handlers: { end } }]);
  });
});
