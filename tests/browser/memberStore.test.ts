// The members table's version in the real engine: a store of version 1 gains the list's index and
// keeps every member, and a later app that adds a column keeps them too.
import { describe, expect, it } from 'vitest';
import { createMemberStore, memberStoreWorker, type MemberStore } from '../../custom/memberStore';
import { createTableStatement, DROP_TABLE, MEMBER_SCHEMA, type MemberSchema } from '../../custom/memberSchema';
import { createSqlFacility, type SqlFacility } from '../../platform/sql/page/database';
import type { SQLRow, SQLTransaction } from '../../platform/sql/types';

// A database of its own, apart from the other tests' store.
const real = createSqlFacility({ worker: memberStoreWorker });
const facility: SqlFacility = { ...real, openDatabase: (_name, ...rest) => real.openDatabase('Migration-Test-DB', ...rest) };

/** A later version of the app: the table gains a column. */
const LATER: MemberSchema = {
  ...MEMBER_SCHEMA,
  version: MEMBER_SCHEMA.version + 1,
  columns: [...MEMBER_SCHEMA.columns, { name: 'Spitzname', type: 'TEXT', element: null, shown: false }],
  migrations: { ...MEMBER_SCHEMA.migrations, [MEMBER_SCHEMA.version + 1]: ['ALTER TABLE tolvane ADD COLUMN Spitzname TEXT'] },
};

function query(store: MemberStore, sql: string): Promise<SQLRow[]> {
  return new Promise((done, failed) => store.db.transaction((tx) => tx.executeSql(sql, [], (_tx, r) => done([...r.rows]), (_tx, e) => failed(new Error(e.message)))));
}

/** One transaction of these statements, settled before anything else is queued. */
function transaction(store: MemberStore, fill: (tx: SQLTransaction) => void): Promise<void> {
  return new Promise((done, failed) => store.db.transaction(fill, (e) => failed(new Error(e.message)), done));
}

const version = async (store: MemberStore) => (await query(store, 'PRAGMA user_version'))[0]!.user_version;
const orderIndex = (store: MemberStore) => query(store, "SELECT name FROM sqlite_master WHERE type = 'index' AND name = 'tolvane_order'");

describe('the members table version', () => {
  it('takes a store of version 1 to the list\'s index keeping every member, and a later version keeps them too', async () => {
    // The table as the app of version 1 left it: no index, three members.
    const first = createMemberStore(facility);
    first.initDB();
    await transaction(first, (tx) => {
      tx.executeSql(DROP_TABLE);
      tx.executeSql(createTableStatement(MEMBER_SCHEMA));
      for (const name of ['Albers', 'Brandt', 'Claßen']) tx.executeSql('INSERT INTO tolvane (Name, Vorname) VALUES (?, ?)', [name, 'V']);
      tx.executeSql('PRAGMA user_version = 1');
    });
    expect(await orderIndex(first)).toEqual([]);

    // A fresh start: the check runs at the first initDB of a store.
    const current = createMemberStore(facility);
    current.initDB();
    expect(await orderIndex(current)).toEqual([{ name: 'tolvane_order' }]);
    expect(await version(current)).toBe(MEMBER_SCHEMA.version);
    expect(await query(current, 'SELECT count(*) AS n FROM tolvane')).toEqual([{ n: 3 }]);

    const later = createMemberStore(facility, LATER);
    later.initDB();
    expect(await query(later, 'SELECT Name, Vorname, Spitzname FROM tolvane ORDER BY rowid')).toEqual([
      { Name: 'Albers', Vorname: 'V', Spitzname: null },
      { Name: 'Brandt', Vorname: 'V', Spitzname: null },
      { Name: 'Claßen', Vorname: 'V', Spitzname: null },
    ]);
    expect(await version(later)).toBe(LATER.version);

    // The app of the version before still reads a newer table, and leaves it as it is.
    const older = createMemberStore(facility);
    older.initDB();
    expect(await query(older, 'SELECT count(*) AS n FROM tolvane')).toEqual([{ n: 3 }]);
    expect(await version(older)).toBe(LATER.version);
  });

  it('makes a missing table at its version, with the list\'s index', async () => {
    const first = createMemberStore(facility);
    first.initDB();
    await transaction(first, (tx) => {
      tx.executeSql(DROP_TABLE);
      tx.executeSql('PRAGMA user_version = 0');
    });
    const fresh = createMemberStore(facility);
    fresh.initDB();
    expect(await version(fresh)).toBe(MEMBER_SCHEMA.version);
    expect(await orderIndex(fresh)).toEqual([{ name: 'tolvane_order' }]);
  });
});
