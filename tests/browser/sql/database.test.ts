// The SQL facility against the real engine in the worker, on both of its paths: the store in this
// origin's OPFS (opfs-sahpool), and SQLite in memory kept in IndexedDB, as where OPFS cannot be used.
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { createSqlFacility } from '../../../platform/sql/page/database';
import { platformWorker } from './platformWorker';
import type { Database, PartsQuery, QueryPart, SQLError, SQLResultSet, SQLValue } from '../../../platform/sql/types';
import { STORE_ATTRIBUTE, STORE_CHANNEL, STORE_LOCK, type BatchResult, type StorePath, type ToWorker } from '../../../platform/sql/protocol';

// Few fixed names: the VFS's pool holds only a handful of files, and they outlive the test run.
const NAME = 'facility-test';

const turn = () => new Promise<void>((done) => setTimeout(done));

/**
 * Takes the store's lock as another tab would: the worker lets go once idle (at the end of what it
 * runs now), and its next batch or part waits for the lock until it is given back.
 */
function takeStore(): Promise<() => void> {
  return new Promise((taken) => {
    const held = (giveBack: () => void) => {
      // Given back also when the test fails first, so that the tests after it can run.
      onTestFinished(() => giveBack());
      taken(giveBack);
    };
    void navigator.locks.request(STORE_LOCK, () => new Promise<void>(held));
    const channel = new BroadcastChannel(STORE_CHANNEL);
    channel.postMessage('letGo');
    channel.close();
  });
}

/** Lets the worker run the one batch or part that waits for the lock, and takes the lock again after it. */
async function oneStep(giveBack: () => void): Promise<() => void> {
  await vi.waitFor(async () => expect((await navigator.locks.query()).pending?.map((lock) => lock.name)).toContain(STORE_LOCK));
  const again = takeStore();
  giveBack();
  return again;
}

describe.each<StorePath>(['opfs-sahpool', 'indexeddb'])('on the %s path', (path) => {
const { openDatabase, atomically } = createSqlFacility({ worker: platformWorker, ...(path === 'indexeddb' ? { store: path } : {}) });

function open(name = NAME, version = '1.0', onOpenFailed: (e: SQLError) => void = (e) => { throw new Error(e.message); }): Database {
  return openDatabase(name, version, name, 1024, onOpenFailed);
}

function query(db: Database, sql: string, args: SQLValue[] = []): Promise<SQLResultSet> {
  return new Promise((done, fail) => db.transaction((tx) => tx.executeSql(sql, args, (_tx, r) => done(r), (_tx, e) => fail(e))));
}

async function rowsOf(db: Database, sql: string): Promise<readonly unknown[]> {
  return (await query(db, sql)).rows;
}

/** Resolves once everything queued so far has been handled (transactions run in order). */
function settled(db: Database): Promise<void> {
  return query(db, 'SELECT 1').then(() => {});
}

async function freshTable(db: Database, ddl = 'CREATE TABLE t (n INTEGER, s TEXT)'): Promise<void> {
  await query(db, 'DROP TABLE IF EXISTS t');
  await query(db, ddl);
}

describe('order and turns', () => {
  it('takes its path and names it on the document', async () => {
    await settled(open());
    expect(document.documentElement.getAttribute(STORE_ATTRIBUTE)).toBe(path);
  });

  it('runs transactions after the queuing turn, in the order queued across handles, handlers included', async () => {
    const log: string[] = [];
    const a = open();
    await freshTable(a);
    const b = open();
    const step = (db: Database, name: string, sql: string) =>
      db.transaction(
        (tx) => {
          log.push(`fill ${name}`);
          tx.executeSql(sql, [], () => log.push(`result ${name}`), (_tx, e) => log.push(`error ${name}: ${e.message}`));
        },
        () => log.push(`tx error ${name}`),
        () => log.push(`tx done ${name}`),
      );
    step(a, 'A', 'INSERT INTO t VALUES (1, NULL)');
    step(b, 'B', 'INSERT INTO t VALUES (2, NULL)');
    a.transaction((tx) =>
      tx.executeSql('SELECT n FROM t ORDER BY rowid', [], (_tx, r) => {
        log.push(`C saw ${r.rows.map((row) => row.n).join(',')}`);
        // Queued in a handler: runs after everything queued before it.
        step(b, 'D', 'SELECT 1');
      }),
    );
    step(a, 'E', 'SELECT 1');
    log.push('turn ends');
    await settled(b);
    await settled(b);
    expect(log).toEqual([
      'turn ends',
      // B's new handle opens a database opened before: B goes with its open, C and E behind it.
      'fill A', 'fill B', 'fill E',
      'result A', 'tx done A', 'result B', 'tx done B', 'C saw 1,2', 'result E', 'tx done E',
      'fill D', 'result D', 'tx done D',
    ]);
  });

  it('gives rows by column name with SQLite values, and rowsAffected for writes', async () => {
    const db = open();
    await freshTable(db, 'CREATE TABLE t (i INTEGER, r REAL, s TEXT, n)');
    const long = 'Straße 12, 50667 Köln — Büro €, 2. Stock, Hinterhaus';
    const insert = await query(db, 'INSERT INTO t VALUES (?, ?, ?, ?), (?, ?, ?, ?), (?, ?, ?, ?)', [
      ' 1', '2.5', 42, null, 'x', 1, 'ä<b>', 7, -9007199254740991, -0.25, '', long,
    ]);
    expect(insert.rowsAffected).toBe(3);
    expect(await rowsOf(db, 'SELECT i, r, s, n AS renamed FROM t ORDER BY rowid')).toEqual([
      { i: 1, r: 2.5, s: '42', renamed: null },
      { i: 'x', r: 1, s: 'ä<b>', renamed: 7 },
      { i: -9007199254740991, r: -0.25, s: '', renamed: long },
    ]);
    expect((await query(db, 'SELECT * FROM t')).rowsAffected).toBe(0);
  });
});

describe('failures', () => {
  // Each statement ends in exactly one of its two handlers, and the transaction in its error handler.
  it.each<[string, string, SQLValue[], number, RegExp]>([
    ['a missing table', 'SELECT * FROM missing', [], 1, /^no such table: missing$/],
    ['a syntax error', 'SELEC 1', [], 1, /syntax error/],
    ['two statements at once', 'SELECT 1; DROP TABLE t', [], 1, /one statement/],
    ['a transaction statement', 'COMMIT', [], 23, /not allowed/],
    ['too few arguments', 'SELECT ?, ?', [1], 25, /1 arguments given for 2 parameters/],
  ])('reports %s with its code and message', async (_case, sql, args, code, message) => {
    const db = open();
    const calls: string[] = [];
    let error: SQLError | undefined;
    await new Promise<void>((done) =>
      db.transaction(
        (tx) =>
          tx.executeSql(sql, args, () => calls.push('result'), (_tx, e) => {
            calls.push('error');
            error = e;
          }),
        (e) => {
          calls.push(`tx error ${e.code}`);
          done();
        },
        () => {
          calls.push('tx done');
          done();
        },
      ),
    );
    expect(calls).toEqual(['error', `tx error ${code}`]);
    expect(error?.code).toBe(code);
    expect(error?.message).toMatch(message);
  });

  it('rolls back a failed transaction and reports its later statements as not run', async () => {
    const db = open();
    await freshTable(db);
    const outcomes: string[] = [];
    db.transaction((tx) => {
      tx.executeSql('INSERT INTO t VALUES (1, NULL)', [], () => outcomes.push('ok'));
      tx.executeSql('INSERT INTO nowhere VALUES (1)', [], undefined, (_tx, e) => outcomes.push(`failed ${e.code}`));
      tx.executeSql('INSERT INTO t VALUES (3, NULL)', [], undefined, (_tx, e) => outcomes.push(`not run ${e.code}`));
    });
    expect(await rowsOf(db, 'SELECT n FROM t')).toEqual([]);
    expect(outcomes).toEqual(['ok', 'failed 1', 'not run 4']);
  });

  it('keeps the handlers of others going when one throws', async () => {
    const db = open();
    const reported: unknown[] = [];
    // Caught where the facility reports it, so the run shows no trace of a fault it expects.
    const report = vi.spyOn(globalThis, 'reportError').mockImplementation((e) => reported.push(e));
    let second = false;
    db.transaction((tx) => tx.executeSql('SELECT 1', [], () => { throw new Error('handler fault'); }));
    db.transaction((tx) => tx.executeSql('SELECT 1', [], () => { second = true; }));
    await settled(db);
    report.mockRestore();
    expect(second).toBe(true);
    expect(reported).toEqual([new Error('handler fault')]);
  });
});

describe('atomically', () => {
  it('commits the group together, undoing only the failing member', async () => {
    const db = open();
    await freshTable(db);
    const outcomes: string[] = [];
    atomically(() => {
      for (const n of [1, 2, 3]) {
        db.transaction((tx) =>
          tx.executeSql(n === 2 ? 'INSERT INTO t VALUES (?, ?, ?)' : 'INSERT INTO t VALUES (?, NULL)', n === 2 ? [n, 'x', 'y'] : [n],
            () => outcomes.push(`ok ${n}`), (_tx, e) => outcomes.push(`failed ${n}: ${e.code}`)),
        );
      }
      // Opened inside the group: its open check must not end the group's transaction.
      const other = open();
      other.transaction((tx) => tx.executeSql('INSERT INTO t VALUES (4, NULL)', [], () => outcomes.push('ok 4')));
    });
    expect(await rowsOf(db, 'SELECT n FROM t ORDER BY rowid')).toEqual([{ n: 1 }, { n: 3 }, { n: 4 }]);
    expect(outcomes).toEqual(['ok 1', 'failed 2: 1', 'ok 3', 'ok 4']);
  });

  it('stores nothing of the group before its end: a reader queued behind it sees all of it', async () => {
    const db = open();
    await freshTable(db);
    let seen: unknown;
    atomically(() => {
      db.transaction((tx) => tx.executeSql('DROP TABLE t'));
      db.transaction((tx) => tx.executeSql('CREATE TABLE t (n INTEGER, s TEXT)'));
      for (let n = 0; n < 1000; n++) db.transaction((tx) => tx.executeSql('INSERT INTO t VALUES (?, ?)', [n, 'x']));
    });
    db.transaction((tx) => tx.executeSql('SELECT count(*) AS c FROM t', [], (_tx, r) => (seen = r.rows)));
    await settled(db);
    expect(seen).toEqual([{ c: 1000 }]);
  });
});

describe('open', () => {
  it('reports a stored version other than the one asked for with the value 2, once, and runs none of the queued work', async () => {
    await settled(open('version-test', '1.0'));
    const failures: SQLError[] = [];
    const stale = open('version-test', '2.0', (e) => failures.push(e));
    let ran = false;
    const mark = () => (ran = true);
    // Each transaction on it ends unrun in its error callback, with the open's failure.
    const ended: SQLError[] = [];
    const end = (e: SQLError) => ended.push(e);
    stale.transaction(() => mark(), end, mark);
    stale.transaction((tx) => tx.executeSql('SELECT 1', [], mark, mark), end, mark);
    // Everything queued behind the failed open, also on another handle, runs as before.
    await settled(open('version-test', '1.0'));
    stale.transaction(() => mark(), end, mark);
    await settled(open());
    expect(failures).toHaveLength(1);
    expect(failures[0]!.code).toBe(2);
    expect(failures[0]!.message).toMatch(/version/);
    expect(ran).toBe(false);
    expect(ended).toEqual([0, 1, 2].map(() => ({ ...failures[0], unopened: true })));
  });

  it('keeps the rows when the same database is opened again', async () => {
    const first = open();
    await freshTable(first);
    await query(first, "INSERT INTO t VALUES (1, 'kept')");
    expect(await rowsOf(open(), 'SELECT s FROM t')).toEqual([{ s: 'kept' }]);
  });
});

describe('reads in parts', () => {
  // Ten rows of ties in n, inserted out of key order, and one row that the argument leaves out.
  const ROWS: [number, string][] = [[2, 'a'], [1, 'a'], [3, 'a'], [1, 'a'], [2, 'a'], [3, 'a'], [1, 'a'], [2, 'a'], [3, 'a'], [1, 'a'], [1, 'b']];
  const IN_KEY_ORDER = [2, 4, 7, 10, 1, 5, 8, 3, 6, 9];
  const PARTS: PartsQuery = {
    sql: 'SELECT rowid AS id, n FROM t WHERE s = ? AND (n, rowid) > (?, ?) ORDER BY n, rowid LIMIT ?',
    args: ['a'],
    key: ['n', 'id'],
    after: [0, 0],
    size: 3,
  };
  /** Changes with every row written to t, also with one that the read leaves out. */
  const EDITION = 'SELECT count(*) AS edition FROM t';

  async function fill(db: Database): Promise<void> {
    await freshTable(db);
    // Read in key order by the index: a part's columns are computed for its own rows only.
    await query(db, 'CREATE INDEX t_n ON t (n)');
    await new Promise<void>((done, fail) =>
      db.transaction((tx) => ROWS.forEach((row) => tx.executeSql('INSERT INTO t VALUES (?, ?)', row)), fail, done),
    );
  }

  /** `next` says whether to go on after each part; `ended` comes with the last part or the error. */
  function readInParts(db: Database, query: PartsQuery, next: (part: QueryPart) => boolean = () => true) {
    const parts: QueryPart[] = [];
    const errors: SQLError[] = [];
    const ended = new Promise<void>((done) =>
      db.readParts(
        query,
        (part) => {
          parts.push(part);
          if (part.last) done();
          return next(part);
        },
        (error) => {
          errors.push(error);
          done();
        },
      ),
    );
    return { parts, errors, ended };
  }

  const ids = (parts: readonly QueryPart[]) => parts.map((part) => part.rows.map((row) => row.id));

  it.each<[number, number | undefined, number[]]>([
    [3, undefined, [3, 3, 3, 1]],
    [5, undefined, [5, 5, 0]],
    [20, undefined, [10]],
    // From a small first part, each twice the one before, up to the size.
    [5, 1, [1, 2, 4, 3]],
    [4, 1, [1, 2, 4, 3]],
    [3, 2, [2, 3, 3, 2]],
  ])('reads with size %i (first %s) parts of %j rows in key order, ties broken by rowid, the head in each', async (size, firstSize, lengths) => {
    const db = open();
    await fill(db);
    const read = readInParts(db, { ...PARTS, size, firstSize, head: EDITION });
    await read.ended;
    await settled(db);
    expect(read.parts.map((part) => part.rows.length)).toEqual(lengths);
    expect(ids(read.parts).flat()).toEqual(IN_KEY_ORDER);
    expect(read.parts.map((part) => part.last)).toEqual(lengths.map((_, i) => i === lengths.length - 1));
    expect(read.parts.map((part) => part.head)).toEqual(lengths.map(() => ({ edition: ROWS.length })));
    expect(read.errors).toEqual([]);
  });

  it('runs a write that the page queued after a part before the part read after it', async () => {
    const db = open();
    await fill(db);
    const log: string[] = [];
    let giveBack = await takeStore();
    const read = readInParts(db, { ...PARTS, head: EDITION }, (part) => {
      log.push(`part ${String(part.head?.edition)}`);
      if (log.length === 1) db.transaction((tx) => tx.executeSql("INSERT INTO t VALUES (0, 'b')"), undefined, () => log.push('written'));
      return true;
    });
    // The first part is read; the worker is held with the second under way while the write comes.
    giveBack = await oneStep(giveBack);
    await vi.waitFor(() => expect(log).toHaveLength(1));
    await turn();
    giveBack();
    await read.ended;
    expect(log).toEqual(['part 11', 'part 11', 'written', 'part 12', 'part 12']);
    expect(ids(read.parts)).toEqual([[2, 4, 7], [10, 1, 5], [8, 3, 6], [9]]);
  });

  it.each([
    ['before the worker reads the next part', true],
    ['while the worker reads the next part', false],
  ])('delivers nothing more once onPart says false %s, and runs what is queued after', async (_case, queuedBefore) => {
    const db = open();
    await fill(db);
    await query(db, 'DROP TABLE IF EXISTS reads');
    await query(db, 'CREATE TABLE reads (n INTEGER)');
    let giveBack = await takeStore();
    // Each part the worker reads leaves a row.
    const read = readInParts(db, { ...PARTS, head: 'INSERT INTO reads VALUES (1) RETURNING n' }, () => false);
    if (queuedBefore) {
      // Sent on its own while the first part waits: the next part is read behind it, and the stop is there by then.
      await turn();
      db.transaction((tx) => tx.executeSql('SELECT 1'));
    }
    giveBack = await oneStep(giveBack);
    await vi.waitFor(() => expect(read.parts).toHaveLength(1));
    await turn();
    giveBack();
    // Twice: a part read after the stop would be queued behind the first of them.
    await settled(db);
    const reads = await rowsOf(db, 'SELECT count(*) AS c FROM reads');
    // The first part only: the next one, waiting for the store when the stop came, is not read.
    expect(reads).toEqual([{ c: 1 }]);
    expect(ids(read.parts)).toEqual([[2, 4, 7]]);
    expect(read.errors).toEqual([]);
  });

  it.each<[string, Partial<PartsQuery>, number[][], RegExp]>([
    ['a column that is not there', { sql: PARTS.sql.replace('rowid AS id', 'nope AS id') }, [], /no such column: nope/],
    ['a head that fails', { head: 'SELECT nope' }, [], /no such column: nope/],
    ['a row of the third part', { sql: PARTS.sql.replace('n FROM', "n, json(CASE n WHEN 3 THEN '{' ELSE '1' END) FROM") }, [[2, 4, 7], [10, 1, 5]], /malformed JSON/],
  ])('ends at %s with one error, the parts before it standing', async (_case, change, before, message) => {
    const db = open();
    await fill(db);
    const read = readInParts(db, { ...PARTS, ...change });
    await read.ended;
    await settled(db);
    expect(ids(read.parts)).toEqual(before);
    expect(read.errors).toHaveLength(1);
    expect(read.errors[0]!.message).toMatch(message);
  });
});

describe('another context with the same store', () => {
  // A second engine in the same origin, as a second tab has one: it needs the pool's files too.
  function secondEngine(): (sql: string) => Promise<BatchResult> {
    const worker = new Worker(new URL('../../../platform/sql/worker/worker.ts', import.meta.url), { type: 'module' });
    if (path === 'indexeddb') worker.postMessage({ type: 'configure', store: path } satisfies ToWorker);
    let id = 1000;
    let opened = false;
    return (sql) =>
      new Promise((done) => {
        const batch = id++;
        const items = [
          ...(opened ? [] : [{ kind: 'open' as const, handle: 1, name: NAME, version: '1.0' }]),
          { kind: 'transaction' as const, handle: 1, group: null, statements: [{ sql, args: [] }] },
        ];
        opened = true;
        worker.addEventListener('message', function answer(event: MessageEvent<BatchResult>) {
          if (event.data.id !== batch) return;
          worker.removeEventListener('message', answer);
          done(event.data);
        });
        worker.postMessage({ type: 'batch', id: batch, items });
      });
  }

  it('takes turns with this page, neither failing and no row lost', async () => {
    const db = open();
    await freshTable(db);
    const other = secondEngine();
    for (let round = 0; round < 3; round++) {
      await query(db, 'INSERT INTO t VALUES (?, ?)', [round, 'page']);
      const result = await other(`INSERT INTO t VALUES (${round}, 'other')`);
      expect(result.outcomes.at(-1)).toMatchObject({ kind: 'transaction', error: null });
    }
    expect(await rowsOf(db, 'SELECT s, count(*) AS c FROM t GROUP BY s ORDER BY s')).toEqual([
      { s: 'other', c: 3 },
      { s: 'page', c: 3 },
    ]);
  });
});
});

describe('the saved image (IndexedDB path)', () => {
  const idb = <T,>(r: IDBRequest<T>) => new Promise<T>((done, fail) => {
    r.onsuccess = () => done(r.result);
    r.onerror = () => fail(r.error);
  });
  const images = async (mode: IDBTransactionMode) => (await idb(indexedDB.open('sql-store', 1))).transaction('images', mode).objectStore('images');

  it('is saved after a unit that changed rows, the schema or user_version, never after one that only could have', async () => {
    const { openDatabase } = createSqlFacility({ worker: platformWorker, store: 'indexeddb' });
    const db = openDatabase('save-test', '1.0', 'save-test', 1024, (e) => { throw new Error(e.message); });
    const run = (sql: string) => new Promise<void>((done, fail) => db.transaction((tx) => tx.executeSql(sql, [], () => done(), (_tx, e) => fail(new Error(e.message)))));
    await run('DROP TABLE IF EXISTS t');
    await run('CREATE TABLE t (s TEXT)');
    await run("INSERT INTO t VALUES ('a')");
    const cases: [string, boolean][] = [
      ['CREATE TABLE IF NOT EXISTS t (s TEXT)', false],
      ['SELECT s FROM t', false],
      ["DELETE FROM t WHERE s = 'none'", false],
      ['UPDATE t SET s = s WHERE 0', false],
      ["INSERT INTO t VALUES ('b')", true],
      ['PRAGMA user_version = 7', true],
      ['PRAGMA user_version = 7', false],
      ['CREATE INDEX i ON t (s)', true],
      ['DROP INDEX i', true],
    ];
    const saved: boolean[] = [];
    for (const [sql] of cases) {
      await idb((await images('readwrite')).delete('save-test'));
      await run(sql);
      saved.push((await idb((await images('readonly')).get('save-test'))) !== undefined);
    }
    expect(saved).toEqual(cases.map(([, saves]) => saves));
  });
});
