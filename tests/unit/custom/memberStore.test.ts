import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqlFacility } from '../../../platform/sql/page/database';
import type { SQLError, SQLResultSet, SQLTransaction } from '../../../platform/sql/types';

const messages: string[] = [];
vi.mock('../../../platform/messageBox', () => ({ showMessage: (text: string) => messages.push(text) }));
const { createMemberStore, MESSAGE_DAMAGED: DAMAGED } = await import('../../../custom/memberStore');

interface Queued {
  handle: number;
  sql: string[];
  run(answer?: { rows?: SQLResultSet['rows']; error?: SQLError }): void;
}

/** A facility that keeps what is queued, in order, until the test answers it. */
function fakeFacility(supported = true) {
  const queued: Queued[] = [];
  const openFailures: ((e: SQLError) => void)[] = [];
  const openOptions: unknown[] = [];
  const facility: SqlFacility = {
    isSupported: () => supported,
    fetchAndRead: () => null,
    forget: () => {},
    openDatabase(_name, _version, _display, _size, onOpenFailed, options) {
      const handle = openFailures.push(onOpenFailed);
      openOptions.push(options);
      return {
        readParts() {
          throw new Error('no list is read here');
        },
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
      };
    },
    atomically: (queue) => queue(),
  };
  // As the facility does: what was queued on the handle ends unrun, with the open's failure.
  const failOpen = (handle: number, error: SQLError) => {
    openFailures[handle - 1]!(error);
    for (const q of queued.filter((q) => q.handle === handle)) q.run({ error: { ...error, unopened: true } });
  };
  return { facility, queued, openOptions, failOpen };
}

const TABLE_STATE = /^SELECT \(SELECT count\(\*\) FROM sqlite_master/;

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
});

describe('a store that cannot be read, at an update', () => {
  it.each([
    ['damaged', { code: 11, message: 'database disk image is malformed' }, []],
    ['of another version', { code: 2, message: 'version mismatch' }, []],
    ['failing otherwise', { code: 0, message: 'gone' }, ['Unbekannter Fehler: gone.']],
  ])('is not reported at the open when %s, as the update replaces it', (_case, error, shown) => {
    const { facility, failOpen } = fakeFacility();
    createMemberStore(facility).initDB({ unreadableReplaced: true });
    failOpen(1, error);
    expect(messages).toEqual(shown);
  });

  it('is replaced by an open that asks for it, and the table checked there anew', () => {
    const { facility, queued, failOpen, openOptions } = fakeFacility();
    const store = createMemberStore(facility);
    store.initDB({ unreadableReplaced: true });
    failOpen(1, { code: 11, message: 'malformed' });
    store.replaceUnreadable();
    store.db.transaction((tx) => tx.executeSql('replace'));
    expect(openOptions).toEqual([undefined, { replaceUnreadable: true }]);
    const onReplaced = queued.filter((q) => q.handle === 2).map((q) => q.sql[0]);
    expect(onReplaced).toEqual([expect.stringMatching(TABLE_STATE)]);
    queued.find((q) => q.handle === 2)!.run({ rows: [{ present: 0, version: 0 }] });
    expect(queued.filter((q) => q.handle === 2).map((q) => q.sql[0])).toEqual([expect.stringMatching(TABLE_STATE), expect.stringMatching(/^CREATE TABLE/)]);
    expect(messages).toEqual([]);
  });
});

describe('the table version', () => {
  it('brings an older table forward before anything else runs, once', () => {
    const { facility, queued } = fakeFacility();
    const schema = {
      version: 3,
      columns: [{ name: 'Name', type: 'TEXT', element: 'Name', shown: true }] as const,
      migrations: { 1: [], 2: ['ALTER TABLE tolvane ADD COLUMN Zwei TEXT'], 3: ['ALTER TABLE tolvane ADD COLUMN Drei TEXT'] },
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

  it.each([
    ['makes a missing table in its current form', { present: 0, version: 0 }, [['CREATE TABLE IF NOT EXISTS tolvane (Name TEXT)', 'PRAGMA user_version = 1']]],
    ['marks a table from before versions as version 1', { present: 1, version: 0 }, [['PRAGMA user_version = 1']]],
    ['leaves a table of its version', { present: 1, version: 1 }, []],
    ['leaves a newer table', { present: 1, version: 2 }, []],
  ])('%s', (_case, state, steps) => {
    const { facility, queued } = fakeFacility();
    const store = createMemberStore(facility, { version: 1, columns: [{ name: 'Name', type: 'TEXT', element: 'Name', shown: true }], migrations: { 1: [] } });
    store.initDB();
    queued[0]!.run({ rows: [state] });
    expect(queued.slice(1, 1 + steps.length).map((q) => q.sql)).toEqual(steps);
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

describe('ahead', () => {
  it('holds what is queued through the store until it is done, and takes its turn behind an earlier hold', () => {
    const { facility, queued } = fakeFacility();
    const store = createMemberStore(facility);
    store.initDB();
    queued[0]!.run({ rows: [{ present: 1, version: 1 }] });
    const dones: (() => void)[] = [];
    store.ahead((tables, done) => {
      tables.db.transaction((tx) => tx.executeSql('replace'));
      dones.push(done);
    });
    store.db.transaction((tx) => tx.executeSql('query 1'));
    store.ahead((tables, done) => {
      tables.db.transaction((tx) => tx.executeSql('replace again'));
      dones.push(done);
    });
    store.db.transaction((tx) => tx.executeSql('query 2'));
    const order = () => queued.slice(2).map((q) => q.sql[0]);
    expect(order()).toEqual(['replace']);
    dones[0]!();
    expect(order()).toEqual(['replace', 'query 1', 'replace again']);
    dones[1]!();
    dones[1]!();
    expect(order()).toEqual(['replace', 'query 1', 'replace again', 'query 2']);
  });
});
