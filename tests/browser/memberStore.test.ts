// The members table's version in the real engine: a store of version 1 opened by a later app that
// adds a column keeps every member.
import { describe, expect, it } from 'vitest';
import { createMemberStore, memberStoreWorker, MEMBER_SCHEMA, type MemberSchema, type MemberStore } from '../../custom/memberStore';
import { createSqlFacility, type SqlFacility } from '../../platform/sql/page/database';
import type { SQLRow } from '../../platform/sql/types';

// A database of its own, apart from the other tests' store.
const real = createSqlFacility({ worker: memberStoreWorker });
const facility: SqlFacility = { ...real, openDatabase: (_name, ...rest) => real.openDatabase('Migration-Test-DB', ...rest) };

/** A later version of the app: the table gains a column, and a store of version 1 is migrated. */
const SECOND: MemberSchema = {
  version: 2,
  columns: [...MEMBER_SCHEMA.columns, { name: 'Spitzname', type: 'TEXT', element: null, shown: false }],
  migrations: { ...MEMBER_SCHEMA.migrations, 2: ['ALTER TABLE tolvane ADD COLUMN Spitzname TEXT'] },
};

function query(store: MemberStore, sql: string): Promise<SQLRow[]> {
  return new Promise((done, failed) => store.db.transaction((tx) => tx.executeSql(sql, [], (_tx, r) => done([...r.rows]), (_tx, e) => failed(new Error(e.message)))));
}

describe('the members table version', () => {
  it('is set on a new store, and a later version migrates it keeping every member', async () => {
    const first = createMemberStore(facility);
    first.initDB();
    first.db.transaction((tx) => tx.executeSql('DROP TABLE IF EXISTS tolvane'));
    await query(first, 'PRAGMA user_version = 0');
    // A fresh start: the check runs at the first initDB of a store.
    const fresh = createMemberStore(facility);
    fresh.initDB();
    expect(await query(fresh, 'PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    fresh.atomically(() => {
      for (const name of ['Albers', 'Brandt', 'Claßen']) fresh.db.transaction((tx) => tx.executeSql('INSERT INTO tolvane (Name, Vorname) VALUES (?, ?)', [name, 'V']));
    });

    const later = createMemberStore(facility, SECOND);
    later.initDB();
    expect(await query(later, 'SELECT Name, Vorname, Spitzname FROM tolvane ORDER BY rowid')).toEqual([
      { Name: 'Albers', Vorname: 'V', Spitzname: null },
      { Name: 'Brandt', Vorname: 'V', Spitzname: null },
      { Name: 'Claßen', Vorname: 'V', Spitzname: null },
    ]);
    expect(await query(later, 'PRAGMA user_version')).toEqual([{ user_version: 2 }]);

    // The app of version 1 still reads a table of version 2, and leaves it as it is.
    const older = createMemberStore(facility);
    older.initDB();
    expect(await query(older, 'SELECT count(*) AS n FROM tolvane')).toEqual([{ n: 3 }]);
    expect(await query(older, 'PRAGMA user_version')).toEqual([{ user_version: 2 }]);
  });
});
