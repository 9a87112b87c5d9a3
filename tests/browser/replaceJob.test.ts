// The update's job in the real store's worker: what it stores of an answer, what it leaves, and a
// store it cannot read that it makes anew. The answers are served from blobs, as the worker
// fetches them like any address.
import { describe, expect, it } from 'vitest';
import { createMemberStore, memberStoreWorker } from '../../custom/memberStore';
import type { ReplaceOutcome } from '../../custom/storeJobs';
import { prepareGet, type PreparedGet } from '../../platform/http';
import { createSqlFacility, type SqlFacility } from '../../platform/sql/page/database';
import type { SQLRow, SQLTransaction } from '../../platform/sql/types';

// A database of its own, apart from the other tests' store, for the store's handle and its job alike.
const NAME = 'Replace-Test-DB';
const real = createSqlFacility({ worker: memberStoreWorker });
const facility: SqlFacility = {
  ...real,
  openDatabase: (_name, ...rest) => real.openDatabase(NAME, ...rest),
  job: (database, ...rest) => real.job({ ...database, name: NAME }, ...rest),
};
const store = createMemberStore(facility);

/** A request for this text in windows-1252, as the data service sends it and the update asks for it. */
const served = (body: string): PreparedGet => ({
  ...prepareGet({ address: 'http://127.0.0.1/', query: [], timeoutMs: 10_000, decodeAs: 'windows-1252' }),
  url: URL.createObjectURL(new Blob([Uint8Array.from(body, (c) => c.charCodeAt(0))])),
});
const rows = (...names: string[]) => `<rows>${names.map((n) => `<row><Name>${n}</Name></row>`).join('')}</rows>`;

/** One transaction on the store's handle, settled: the rows of its last statement. */
function transaction(fill: (tx: SQLTransaction) => void): Promise<SQLRow[]> {
  let result: SQLRow[] = [];
  return new Promise((done, failed) =>
    store.db.transaction(
      (tx) => fill({ executeSql: (sql, args, ok, fail) => tx.executeSql(sql, args, (t, r) => ((result = [...r.rows]), ok?.(t, r)), fail) }),
      (e) => failed(new Error(e.message)),
      () => done(result),
    ),
  );
}
const names = async () => (await transaction((tx) => tx.executeSql('SELECT Name FROM tolvane ORDER BY rowid'))).map((r) => r.Name);

/** Runs the update's job to its end: the kinds of its parts, and its outcome without the moments. */
function replace(request: PreparedGet): Promise<{ parts: string[]; outcome: unknown }> {
  const parts: string[] = [];
  return new Promise((done) =>
    store.replaceMembers(request, {
      part: (part) => parts.push((part as { kind: string }).kind),
      end: (end) => {
        if (!end.ok) return done({ parts, outcome: end.error });
        const { times: _times, ...outcome } = end.result as ReplaceOutcome & { times?: unknown };
        done({ parts, outcome });
      },
    }),
  );
}

/** The list of an earlier update. */
async function seed(): Promise<void> {
  store.initDB();
  await transaction((tx) => {
    tx.executeSql('DELETE FROM tolvane');
    for (const name of ['Alt', 'Älter']) tx.executeSql('INSERT INTO tolvane (Name) VALUES (?)', [name]);
  });
}

describe('the update in the store\'s worker', () => {
  it('stores every row whole, in the order of the answer, the guest with them but not counted', async () => {
    await seed();
    const answer = '<rows><row><Name>Zander</Name><Vorname>Zoë</Vorname><Klasse>10c</Klasse><Dabei>1</Dabei></row>' +
      '<row><Name>Albers</Name><Datum>2024-05-01 10:00</Datum></row><row><Name>Gastbenutzer</Name></row></rows>';
    expect(await replace(served(answer))).toEqual({ parts: ['read'], outcome: { kind: 'stored', members: 2, failedInserts: [] } });
    expect(await transaction((tx) => tx.executeSql('SELECT Name, Vorname, Klasse, Datum, Dabei FROM tolvane ORDER BY rowid'))).toEqual([
      { Name: 'Zander', Vorname: 'Zoë', Klasse: '10c', Datum: '', Dabei: 1 },
      { Name: 'Albers', Vorname: '', Klasse: '', Datum: '2024-05-01', Dabei: '' },
      { Name: 'Gastbenutzer', Vorname: '', Klasse: '', Datum: '', Dabei: '' },
    ]);
    // The table is made anew with the list's index.
    expect(await transaction((tx) => tx.executeSql("SELECT name FROM sqlite_master WHERE name = 'tolvane_order'"))).toEqual([{ name: 'tolvane_order' }]);
  });

  it.each([
    ['an empty answer', () => served(''), 'empty'],
    ['an answer without rows', () => served('<rows></rows>'), 'empty'],
    ['a body the reader refuses', () => served('<!DOCTYPE r><r><row/></r>'), 'refused'],
    ['no response', () => ({ ...served(''), url: 'http://127.0.0.1:9/webdata.php' }), 'none'],
  ])('leaves the list as it was after %s', async (_case, request, kind) => {
    await seed();
    expect(await replace(request())).toEqual({ parts: [], outcome: { kind } });
    expect(await names()).toEqual(['Alt', 'Älter']);
  });

  it('keeps the old list when the store is full', async () => {
    await seed();
    const [{ page_count: pages }] = (await transaction((tx) => tx.executeSql('PRAGMA page_count'))) as [{ page_count: number }];
    // The store may grow no further than it is: the many rows need more pages than the old list frees.
    await transaction((tx) => tx.executeSql(`PRAGMA max_page_count = ${pages}`));
    try {
      const many = rows(...Array.from({ length: 2000 }, (_, i) => `Name ${i}`.padEnd(80, '.')));
      expect(await replace(served(many))).toEqual({ parts: ['read'], outcome: { kind: 'failed', error: { code: 13, message: 'database or disk is full' }, kept: true } });
    } finally {
      await transaction((tx) => tx.executeSql('PRAGMA max_page_count = 1073741823'));
    }
    expect(await names()).toEqual(['Alt', 'Älter']);
  });

  // Each made through the store's own statements: a store left by another version of the database,
  // and one whose schema no longer parses, as SQLite reads a broken file (RESET makes it read it again).
  it.each([
    ['of another database version', ["UPDATE __db_info__ SET value = '0.9' WHERE key = 'version'"]],
    ['damaged', ['PRAGMA writable_schema = ON', "UPDATE sqlite_master SET sql = 'CREATE TABLE tolvane (' WHERE name = 'tolvane'", 'PRAGMA writable_schema = RESET']],
  ])('throws a store away that is %s, and stores the rows in a new one', async (_case, damage) => {
    await seed();
    await transaction((tx) => {
      // Gone only with the store itself: the replacement drops no table but its own.
      tx.executeSql('CREATE TABLE IF NOT EXISTS kept_elsewhere (x)');
      for (const sql of damage) tx.executeSql(sql);
    });
    expect(await replace(served(rows('Neu')))).toEqual({ parts: ['read'], outcome: { kind: 'stored', members: 1, failedInserts: [] } });
    store.initDB();
    expect(await names()).toEqual(['Neu']);
    expect(await transaction((tx) => tx.executeSql("SELECT name FROM sqlite_master WHERE name = 'kept_elsewhere'"))).toEqual([]);
  });
});
