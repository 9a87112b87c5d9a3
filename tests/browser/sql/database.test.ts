// The SQL facility against the real engine in the worker, on both of its paths: the store in this
// origin's OPFS (opfs-sahpool), and SQLite in memory kept in IndexedDB, as where OPFS cannot be used.
import { describe, expect, it, vi } from 'vitest';
import { createSqlFacility } from '../../../platform/sql/page/database';
import { platformWorker, testJobsWorker } from './platformWorker';
import { jobLog } from './jobLog';
import { QUERY_JOB, WAIT_JOB, WRITE_JOB, type QueryInput, type WriteInput } from './testJobs';
import type { Database, JobHandlers, SQLError, SQLResultSet, SQLValue } from '../../../platform/sql/types';
import { STORE_ATTRIBUTE, type BatchResult, type StorePath, type ToWorker } from '../../../platform/sql/protocol';

// Few fixed names: the VFS's pool holds only a handful of files, and they outlive the test run.
const NAME = 'facility-test';

describe.each<StorePath>(['opfs-sahpool', 'indexeddb'])('on the %s path', (path) => {
// The platform's worker with the tests' jobs: the same store, batches and all.
const facility = createSqlFacility({ worker: testJobsWorker, ...(path === 'indexeddb' ? { store: path } : {}) });
const { openDatabase } = facility;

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

describe('open', () => {
  it('reports a stored version other than the one asked for with the value 2, once, and runs none of the queued work', async () => {
    const current = open('version-test', '1.0');
    await query(current, 'DROP TABLE IF EXISTS job_ran');
    const failures: SQLError[] = [];
    const stale = open('version-test', '2.0', (e) => failures.push(e));
    let ran = false;
    const mark = () => (ran = true);
    // Each transaction and job on it ends unrun, with the open's failure.
    const ended: SQLError[] = [];
    const end = (e: SQLError) => ended.push(e);
    const job: JobHandlers = { part: mark, end: (o) => (o.ok ? mark() : end(o.error)) };
    const jobRan: WriteInput = { statements: ['CREATE TABLE job_ran (n)'] };
    stale.transaction(() => mark(), end, mark);
    stale.job(WRITE_JOB, jobRan, job);
    stale.transaction((tx) => tx.executeSql('SELECT 1', [], mark, mark), end, mark);
    // Everything queued behind the failed open, also on another handle, runs as before.
    await settled(open('version-test', '1.0'));
    stale.transaction(() => mark(), end, mark);
    stale.job(WRITE_JOB, jobRan, job);
    await settled(open());
    await vi.waitFor(() => expect(ended).toHaveLength(5));
    expect(failures).toHaveLength(1);
    expect(failures[0]!.code).toBe(2);
    expect(failures[0]!.message).toMatch(/version/);
    expect(ran).toBe(false);
    expect(ended).toEqual([0, 1, 2, 3, 4].map(() => ({ ...failures[0], unopened: true })));
    expect(await rowsOf(current, "SELECT name FROM sqlite_master WHERE name = 'job_ran'")).toEqual([]);
  });

  it('keeps the rows when the same database is opened again', async () => {
    const first = open();
    await freshTable(first);
    await query(first, "INSERT INTO t VALUES (1, 'kept')");
    expect(await rowsOf(open(), 'SELECT s FROM t')).toEqual([{ s: 'kept' }]);
  });
});

describe('jobs', () => {
  it('runs a job on a handle in its turn, seeing the write queued before it and not the one after, its parts in order before its end', async () => {
    const { log, handlers, ended } = jobLog();
    const db = open();
    await freshTable(db);
    const write = (n: number) => db.transaction((tx) => tx.executeSql('INSERT INTO t VALUES (?, NULL)', [n]));
    for (const n of [3, 1, 2]) write(n);
    db.job(QUERY_JOB, { sql: 'SELECT n FROM t ORDER BY n' } satisfies QueryInput, handlers());
    write(4);
    await ended();
    expect(log).toEqual(['job part {"n":1}', 'job part {"n":2}', 'job part {"n":3}', 'job done 3']);
    expect(await rowsOf(db, 'SELECT count(*) AS c FROM t')).toEqual([{ c: 4 }]);
  });

  it('holds its turn across its parts: what the page queues meanwhile runs after it', async () => {
    const { log, handlers, ended } = jobLog();
    const db = open();
    await freshTable(db);
    await query(db, 'INSERT INTO t VALUES (1, NULL), (2, NULL), (3, NULL)');
    db.job(QUERY_JOB, { sql: 'SELECT n FROM t ORDER BY n' } satisfies QueryInput, {
      ...handlers(),
      part: (p) => {
        log.push(`part ${JSON.stringify(p)}`);
        if (log.length === 1) db.transaction((tx) => tx.executeSql('DELETE FROM t'));
      },
    });
    await ended();
    expect(log).toEqual(['part {"n":1}', 'part {"n":2}', 'part {"n":3}', 'job done 3']);
    expect(await rowsOf(db, 'SELECT count(*) AS c FROM t')).toEqual([{ c: 0 }]);
  });

  it('starts a job of the facility at once, ahead of a write queued in the same turn', async () => {
    const { log, handlers, ended } = jobLog();
    const db = open();
    await freshTable(db);
    db.transaction((tx) => tx.executeSql('INSERT INTO t VALUES (1, NULL)'));
    facility.job({ name: NAME, version: '1.0' }, QUERY_JOB, { sql: 'SELECT count(*) AS c FROM t' } satisfies QueryInput, handlers());
    await ended();
    expect(log).toEqual(['job part {"c":0}', 'job done 1']);
  });

  // Fails at its third row; in rowid order there is no sort, which would compute every row first.
  const FAILS_AT_3 = "SELECT n, json(CASE n WHEN 3 THEN '{' ELSE '1' END) AS j FROM t ORDER BY rowid";
  it.each<[string, string, unknown, string[]]>([
    ['the error of its statement', QUERY_JOB, { sql: 'SELECT * FROM missing' } satisfies QueryInput, ['job error 1: no such table: missing']],
    ['the error of a row, the parts before it standing', QUERY_JOB, { sql: FAILS_AT_3 } satisfies QueryInput, ['job part {"n":1,"j":"1"}', 'job part {"n":2,"j":"1"}', 'job error 1: malformed JSON']],
    ['an unknown job', 'nope', null, [`job error 1: the store's worker has no job "nope"`]],
  ])('ends a job that fails with %s, and runs what is queued after it', async (_case, name, input, expected) => {
    const { log, handlers, ended } = jobLog();
    const db = open();
    await freshTable(db);
    await query(db, 'INSERT INTO t VALUES (1, NULL), (2, NULL), (3, NULL), (4, NULL)');
    db.job(name, input, handlers());
    expect(await rowsOf(db, 'SELECT count(*) AS c FROM t')).toEqual([{ c: 4 }]);
    await ended();
    expect(log).toEqual(expected);
  });

  it('gives the abort to the job as its signal', async () => {
    const { log, handlers, ended } = jobLog();
    const { abort } = facility.job({ name: NAME, version: '1.0' }, WAIT_JOB, 'waited', handlers());
    // Still waiting once a job started after it has ended.
    facility.job({ name: NAME, version: '1.0' }, QUERY_JOB, { sql: 'SELECT 1 AS n' } satisfies QueryInput, handlers('later'));
    await ended();
    abort();
    await ended(2);
    expect(log).toEqual(['later part {"n":1}', 'later done 1', 'job done "waited"']);
  });

  it.each<[string, boolean]>([
    ['before it is sent', false],
    ['once it is sent', true],
  ])('stops a job on a handle that the page aborts %s, its end still its own', async (_when, sent) => {
    const { log, handlers, ended } = jobLog();
    const db = open();
    if (sent) await freshTable(db);
    const { abort } = db.job(WAIT_JOB, 'waited', handlers());
    // The queue is sent once the turn that queued has ended.
    if (sent) await new Promise((turn) => setTimeout(turn));
    abort();
    await ended();
    expect(log).toEqual(['job done "waited"']);
  });
});

describe('another context with the same store', () => {
  // A second engine in the same origin, as a second tab has one: it needs the pool's files too.
  function secondEngine(): (sql: string) => Promise<BatchResult> {
    const worker = platformWorker();
    if (path === 'indexeddb') worker.postMessage({ type: 'configure', store: path } satisfies ToWorker);
    let id = 1000;
    let opened = false;
    return (sql) =>
      new Promise((done) => {
        const batch = id++;
        const items = [
          ...(opened ? [] : [{ kind: 'open' as const, handle: 1, name: NAME, version: '1.0' }]),
          { kind: 'transaction' as const, handle: 1, statements: [{ sql, args: [] }] },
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
  const image = async (name: string) => (await idb((await images('readonly')).get(name))) as Uint8Array | undefined;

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

  it.each<[string, boolean, string, number]>([
    ['saves what a job committed before it ends', false, 'done "committed"', 2],
    ['undoes what a job committed when its save fails, and ends it with the failure', true, 'error 13: database or disk is full', 1],
  ])('%s', async (_case, failSave, expected, rows) => {
    const facility = createSqlFacility({ worker: testJobsWorker, store: 'indexeddb' });
    const db = facility.openDatabase('job-save-test', '1.0', 'job-save-test', 1024, (e) => { throw new Error(e.message); });
    await new Promise<void>((done, fail) =>
      db.transaction((tx) => ['DROP TABLE IF EXISTS t', 'CREATE TABLE t (s TEXT)', "INSERT INTO t VALUES ('a')"].forEach((sql) => tx.executeSql(sql)), fail, done),
    );
    const before = await image('job-save-test');
    const outcome = await new Promise<string>((done) =>
      db.job(WRITE_JOB, { statements: ["INSERT INTO t VALUES ('b')"], failSave } satisfies WriteInput, {
        end: (o) => done(o.ok ? `done ${JSON.stringify(o.result)}` : `error ${o.error.code}: ${o.error.message}`),
      }),
    );
    expect(outcome).toBe(expected);
    const count = await new Promise<unknown>((done) => db.transaction((tx) => tx.executeSql('SELECT count(*) AS c FROM t', [], (_tx, r) => done(r.rows[0]!.c))));
    expect(count).toBe(rows);
    const after = await image('job-save-test');
    if (failSave) expect(after).toEqual(before);
    else expect(after).not.toEqual(before);
  });
});
