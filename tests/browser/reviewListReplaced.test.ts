// A list that was asked for by a tap is not cut short by a finger that merely rests on another
// class row afterwards: that read may never be tapped, and the tapped list is the one on Detail.
import { describe, expect, it, vi } from 'vitest';
import { ScreenDesign } from '../../design/Main';
import { createCustom } from '../../custom/Main_custom';
import { classOperations } from '../../custom/memberList';
import { DROP_TABLE, MEMBER_SCHEMA, newTable } from '../../custom/memberSchema';
import { createMemberStore, memberStoreWorker } from '../../custom/memberStore';
import { startFramework } from '../../platform/screens/framework';
import { createSqlFacility } from '../../platform/sql/page/database';

const store = createMemberStore(createSqlFacility({ worker: memberStoreWorker }));
const mount = document.createElement('div');
document.body.append(mount);
const screens = startFramework(ScreenDesign, mount, (s) => createCustom(async () => store, s));
const { alleKlassen, ready } = classOperations(store, screens);

function settled(): Promise<void> {
  return new Promise((done) => store.db.transaction((tx) => tx.executeSql('SELECT 1', [], () => done())));
}

const listed = () =>
  [...screens.control('Detail', 'list1')!.querySelectorAll<HTMLElement>(':scope > *, :scope > [data-row-block] > *')].filter(
    (row) => row.dataset.name === 'listItem1' && row.dataset.pattern === undefined,
  ).length;

describe('a tapped list and a finger resting on another class row', () => {
  it('still ends with every member of the tapped list', async () => {
    const MEMBERS = 3000;
    store.initDB();
    store.db.transaction((tx) => {
      tx.executeSql(DROP_TABLE);
      for (const sql of newTable(MEMBER_SCHEMA)) tx.executeSql(sql);
      tx.executeSql(
        "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) INSERT INTO tolvane (Name, Klasse) SELECT printf('M%05d', i), '10a' FROM n",
        [MEMBERS],
      );
    });
    await settled();
    alleKlassen();
    // A second touch lands on another row while the tapped list is still being read.
    ready.klasse10b();
    await vi.waitFor(() => expect(screens.currentScreen()).toBe('Detail'), { timeout: 3000, interval: 10 });
    await vi.waitFor(() => expect(listed()).toBe(MEMBERS), { timeout: 3000, interval: 20 });
  });
});
