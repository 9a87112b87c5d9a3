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

async function seed(members: number): Promise<void> {
  store.initDB();
  store.db.transaction((tx) => {
    tx.executeSql(DROP_TABLE);
    for (const sql of newTable(MEMBER_SCHEMA)) tx.executeSql(sql);
    tx.executeSql(
      "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) INSERT INTO tolvane (Name, Klasse) SELECT printf('M%05d', i), '10a' FROM n",
      [members],
    );
  });
  await settled();
}

const until = (condition: () => boolean) => vi.waitFor(() => expect(condition()).toBe(true), { timeout: 5000, interval: 5 });

describe('a tapped list and a finger resting on another class row', () => {
  it.each([
    ['before its first part is back', false],
    ['once its first rows are shown', true],
  ])('still ends with every member of the tapped list: a touch %s', async (_when, afterFirstPart) => {
    const MEMBERS = 20000;
    await seed(MEMBERS);
    screens.goTo('Main', 'NONE');
    await until(() => screens.currentScreen() === 'Main');
    alleKlassen();
    if (afterFirstPart) await until(() => listed() > 0 && listed() < MEMBERS);
    // A second touch lands on another row while the tapped list is still being read.
    ready.klasse10b();
    await until(() => screens.currentScreen() === 'Detail');
    await until(() => listed() === MEMBERS);
  });
});
