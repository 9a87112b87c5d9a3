// The member list in the real app's screens, against the real store: the query's selection and
// order, the flags as the store keeps them, the rows on Detail, and a failed query.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { ScreenDesign } from '../../design/Main';
import { createCustom } from '../../custom/Main_custom';
import { classOperations, EMPTY_STORE, NOBODY_FOUND } from '../../custom/memberList';
import { MEMBER_QUERY } from '../../custom/listJob';
import { DROP_TABLE, MEMBER_SCHEMA, newTable } from '../../custom/memberSchema';
import type { ListInput, ListPart } from '../../custom/storeJobs';
import { MEMBER_ROWID_ATTRIBUTE, MemberRowBuilder } from '../../custom/memberRow';
import { MemberRows } from '../../custom/memberRows';
import type { ListedRow } from '../../custom/memberColumns';
import { MARKS } from '../../platform/marks';
import { createMemberStore, memberStoreWorker } from '../../custom/memberStore';
import { startFramework } from '../../platform/screens/framework';
import { createSqlFacility } from '../../platform/sql/page/database';
import type { SQLRow, SQLValue } from '../../platform/sql/types';

const COLUMNS = ['Name', 'Vorname', 'Strasse', 'PLZ', 'Ort', 'Email', 'Mobil', 'Klasse', 'Beruf', 'Datum', 'Dabei', 'NichtDabei', 'Bestaetigt'] as const;
type Member = Partial<Record<(typeof COLUMNS)[number], SQLValue>>;

const store = createMemberStore(createSqlFacility({ worker: memberStoreWorker }));
const mount = document.createElement('div');
document.body.append(mount);
const screens = startFramework(ScreenDesign, mount, (s) => createCustom(async () => store, s));
const control = (screen: string, name: string) => screens.control(screen, name);
const currentScreen = () => screens.currentScreen();
const { alleKlassen, dataHandlerread_data, detailShown, klasse10a, klasse10b, ready } = classOperations(store, screens);

/** Resolves once the store has handled everything queued before (it runs in order). */
function settled(): Promise<void> {
  return new Promise((done) => store.db.transaction((tx) => tx.executeSql('SELECT 1', [], () => done())));
}

async function until(condition: () => boolean): Promise<void> {
  await vi.waitFor(() => expect(condition()).toBe(true), { timeout: 3000, interval: 10 });
}

/**
 * Once the last list is filled and the framework is idle, a frame more: rows come a slice per
 * frame, so a list replaced and still being filled would add to it by then.
 */
async function atRest(): Promise<void> {
  await filled();
  await until(() => screens.state === 'idle');
  for (let frame = 0; frame < 2; frame++) await new Promise(requestAnimationFrame);
}

/** Replaces the members table's content, as an update does: the table made anew, in one transaction. */
async function seed(members: Member[]): Promise<void> {
  store.initDB();
  store.db.transaction((tx) => {
    tx.executeSql(DROP_TABLE);
    for (const sql of newTable(MEMBER_SCHEMA)) tx.executeSql(sql);
    for (const member of members) {
      const values = COLUMNS.map((c) => member[c] ?? '');
      tx.executeSql(`INSERT INTO tolvane (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})`, values);
    }
  });
  await settled();
}

/** Runs a class operation and waits for its result, and for Detail unless the query fails. */
async function showList(operation: () => void, filter = '', fails = false): Promise<void> {
  (control('Main', 'textFilter') as HTMLInputElement).value = filter;
  performance.clearMarks(MARKS.listFilled);
  operation();
  await settled();
  if (fails) return;
  await until(() => currentScreen() === 'Detail');
  await filled();
}

function memberRows(): HTMLElement[] {
  // In the list itself or in its blocks of rows.
  return [...control('Detail', 'list1')!.querySelectorAll(':scope > *, :scope > [data-row-block] > *')].filter(
    (row): row is HTMLElement => row instanceof HTMLElement && row.dataset.name === 'listItem1' && row.dataset.pattern === undefined,
  );
}

/** Waits until the rows of the last result are all in the list (the first screenful comes at once). */
async function filled(): Promise<void> {
  await until(() => performance.getEntriesByName(MARKS.listFilled).length > 0);
}

const contentHeight = () => control('Detail', 'panel1-scroller')!.getAttribute('data-layout-content-height');

function shown(row: HTMLElement, name: string): string | null {
  return row.querySelector(`[data-name="${name}"]`)!.textContent;
}

const names = () => memberRows().map((row) => shown(row, 'textName'));

async function backToMain(): Promise<void> {
  screens.goTo('Main', 'NONE');
  await until(() => currentScreen() === 'Main');
}

describe('the member query', () => {
  const m = (Name: string, Vorname: string, Klasse: string, Strasse = ''): Member => ({ Name, Vorname, Klasse, Strasse });
  beforeAll(() =>
    seed([
      m('Müller', 'Jörg', '10a'),
      m('Gastbenutzer', 'Gast', '10a'),
      m('gastbenutzer', 'klein', '10a'),
      m('Meier', 'Hans', '10b', 'first stored'),
      m('Mueller', 'Anna', '10b'),
      m('Jäger', 'Max', '10b'),
      m('Ärger', 'Öskar', '10c'),
      m('Zander', 'Ute', '10d'),
      m('von Berg', 'Lisa', '10A'),
      m("O'Brien", 'Sean', ' 10a'),
      m('Schmidt', '', '10e'),
      m('Zimmermann', 'Äneas', '10f'),
      m('', '', '10f'),
      m('Meier', 'Hans', '10b', 'stored second'),
      // Stored after Ute Zander, listed before her: the first name sorts members of one surname.
      m('Zander', 'Anja', '10d'),
    ]),
  );

  const everyone = [
    ' ', 'Max Jäger', 'Hans Meier', 'Hans Meier', 'Anna Mueller', 'Jörg Müller', "Sean O'Brien", ' Schmidt',
    'Anja Zander', 'Ute Zander', 'Äneas Zimmermann', 'klein gastbenutzer', 'Lisa von Berg', 'Öskar Ärger',
  ];

  it.each<[string, string, () => void, string[]]>([
    // Plain character order: capitals, then small letters, then letters with umlauts; never the guest.
    ['', 'all classes', alleKlassen, everyone],
    ['%', 'all classes', alleKlassen, everyone],
    ['_', 'all classes', alleKlassen, everyone.slice(1)],
    [' ', 'all classes', alleKlassen, ['Lisa von Berg']],
    ["o'", 'all classes', alleKlassen, ["Sean O'Brien"]],
    ['MEIER', 'all classes', alleKlassen, ['Hans Meier', 'Hans Meier']],
    ['meier', 'all classes', alleKlassen, ['Hans Meier', 'Hans Meier']],
    // A small ä finds Jäger, not the capital Ä of Ärger or Äneas.
    ['ä', 'all classes', alleKlassen, ['Max Jäger']],
    ['ö', 'all classes', alleKlassen, ['Jörg Müller']],
    ['', '10a', klasse10a, ['Jörg Müller', 'klein gastbenutzer']],
    // Ute Zander holds an "a" too, but in 10d.
    ['a', '10b', klasse10b, ['Max Jäger', 'Hans Meier', 'Hans Meier', 'Anna Mueller']],
  ])('filter %j, %s', async (filter, _classes, operation, expected) => {
    await showList(operation, filter);
    expect(names()).toEqual(expected);
  });

  it('keeps members of equal name in the order stored', async () => {
    await showList(alleKlassen, 'Hans');
    expect(memberRows().map((row) => shown(row, 'textStrasse'))).toEqual(['first stored', 'stored second']);
  });

  it("gives each row its member's rowid in the store", async () => {
    await showList(alleKlassen, 'Hans');
    const stored = await new Promise<SQLValue[]>((done) =>
      store.db.transaction((tx) => tx.executeSql("SELECT rowid FROM tolvane WHERE Name = 'Meier' ORDER BY rowid", [], (_tx, r) => done(r.rows.map((row) => row.rowid!)))),
    );
    expect(memberRows().map((row) => row.getAttribute(MEMBER_ROWID_ATTRIBUTE))).toEqual(stored.map(String));
  });
});

describe('the rows on Detail', () => {
  it('derives the icon from the flags as the store keeps them', async () => {
    const flags: [Dabei: SQLValue, NichtDabei: SQLValue, Bestaetigt: SQLValue, status: string][] = [
      ['1', '1', '', 'lila'],
      ['', '', ' 1', 'green'],
      [1, '', '0', 'lila'],
      ['', '', '', 'gray'],
      ['', '1', '', 'red'],
      ['01', '', '', 'lila'],
      ['1.0', '', 'abc', 'lila'],
      ['1 ', '0', '1e0', 'green'],
      ['2', '0x1', null, 'gray'],
    ];
    await seed(flags.map(([Dabei, NichtDabei, Bestaetigt], i) => ({ Name: `Flag${i}`, Dabei, NichtDabei, Bestaetigt })));
    await showList(alleKlassen);
    const icons = memberRows().map((row) => row.querySelector<HTMLElement>('[data-name="image2"]')!);
    // Drawn as a background; the row reads the legend's caption after the name, the icon itself is not read.
    expect(icons.map((icon) => icon.style.backgroundImage)).toEqual(flags.map(([, , , status]) => `url("images/${status}.png")`));
    expect(icons.map((icon) => icon.tagName)).not.toContain('IMG');
    expect(memberRows()[1]!.getAttribute('aria-label')).toBe('Flag1, Bestätigte Anmeldung');
    expect(icons[1]!.closest('[aria-hidden="true"]')).not.toBeNull();
  });

  it('shows every value as text, shortened where the row has no room', async () => {
    await seed([
      { Name: 'A<b>&amp;', Vorname: '', Strasse: 'Weg 1', PLZ: '', Ort: '', Email: 'abcdefghijklmnopqrstuvwx', Mobil: '0171' },
      { Name: 'B', Vorname: 'Bea', PLZ: '12345', Ort: 'Ravensburgx', Email: 'abcdefghijklmnopqrstuvwxy' },
    ]);
    await showList(alleKlassen);
    const [first, second] = memberRows();
    expect(['textName', 'textStrasse', 'textOrt', 'textMail', 'textTelefon'].map((n) => shown(first!, n))).toEqual([
      ' A<b>&amp;', 'Weg 1', ' ', 'abcdefghijklmnopqrstuvwx', '0171',
    ]);
    expect(first!.querySelector('b')).toBeNull();
    expect([shown(second!, 'textOrt'), shown(second!, 'textMail')]).toEqual(['12345 Ravensburg...', 'abcdefghijklmnopqrstuvwx...']);
  });

  it.each([
    [0, '30'],
    [3, '210'],
  ])('with %i members sets the content height %s and shows Detail', async (count, height) => {
    await seed(Array.from({ length: count }, (_, i) => ({ Name: `N${i}` })));
    await showList(alleKlassen);
    expect(memberRows()).toHaveLength(count);
    expect(control('Detail', 'panel1-scroller')!.getAttribute('data-layout-content-height')).toBe(height);
  });

  it('replaces the rows of a shown Detail without a second history entry, ready for taps', async () => {
    await seed([{ Name: 'A', Klasse: '10a' }, { Name: 'B', Klasse: '10b' }]);
    await showList(alleKlassen);
    const entries = history.length;
    await showList(klasse10b);
    expect(names()).toEqual([' B']);
    expect(history.length).toBe(entries);
    expect(control('Detail', 'panel1-scroller')!.getAttribute('data-layout-content-height')).toBe('90');
    // A tap on the new row highlights it.
    const row = memberRows()[0]!;
    const pointer = { bubbles: true, isPrimary: true, pointerId: 7, button: 0, pointerType: 'touch' };
    row.querySelector('[data-name="textName"]')!.dispatchEvent(new PointerEvent('pointerdown', pointer));
    document.dispatchEvent(new PointerEvent('pointerup', pointer));
    expect(row.classList.contains('tv-pressed')).toBe(true);
  });
});

/** A list's first part as the store's worker sends it: rows, and the number of all. */
const part = (rows: SQLRow[], total = rows.length) => ({ rows: rows as unknown as ListPart['rows'], total });

describe('the number of members a list found', () => {
  const rows = (names: string[]) => part(names.map((Name, i) => ({ rowid: i + 1, Name, Vorname: '' })));
  const said = () => control('Detail', 'panel1')!.querySelector('[role="status"]')?.textContent;

  it('is said once Detail has come in, of the last list only, and not before', async () => {
    await backToMain();
    dataHandlerread_data(rows(['Alt']));
    dataHandlerread_data(rows(['Neu', 'Neuer']));
    expect(said()).toBe('');
    await until(() => currentScreen() === 'Detail' && screens.state === 'idle');
    // What the post-transition hook tells the list of the app's own operations, told to this one.
    detailShown();
    expect(said()).toBe('2 Mitglieder');
    detailShown();
    expect(said()).toBe('2 Mitglieder');
    // On Detail at rest, a new list's number is said at once.
    dataHandlerread_data(rows(['Eine']));
    expect(said()).toBe('1 Mitglied');
  });
});

describe('a long list', () => {
  const result = (n: number, name = 'Row') =>
    part(Array.from({ length: n }, (_, i) => ({ rowid: i + 1, Name: `${name}${i}`, Vorname: '', Mobil: '0170', Strasse: 'Weg' })));

  it('sets the content height at once, adds the rows beyond the first ones later, and they respond to taps', async () => {
    performance.clearMarks(MARKS.listFilled);
    // More rows than a few milliseconds build.
    dataHandlerread_data(result(4000));
    expect(contentHeight()).toBe(String(30 + 60 * 4000));
    expect(memberRows().length).toBeGreaterThan(0);
    expect(memberRows().length).toBeLessThan(4000);
    await until(() => currentScreen() === 'Detail');
    await filled();
    const rows = memberRows();
    expect(rows.map((row) => shown(row, 'textName'))).toEqual(result(4000).rows.map((r) => ` ${r.Name}`));
    // One below the other, and only the list's first and last rows rounded, in blocks of rows or not.
    const top = (i: number) => rows[i]!.getBoundingClientRect().top - rows[0]!.getBoundingClientRect().top;
    expect([top(99), top(100), top(3999)]).toEqual([99 * 60, 100 * 60, 3999 * 60]);
    const rounded = rows.flatMap((row, i) => {
      const style = getComputedStyle(row);
      return style.borderTopLeftRadius !== '0px' || style.borderBottomLeftRadius !== '0px' || style.boxShadow === 'none' ? [i] : [];
    });
    expect(rounded).toEqual([0, 3999]);
    const last = rows[3999]!;
    const pointer = { bubbles: true, isPrimary: true, pointerId: 8, button: 0, pointerType: 'touch' };
    last.querySelector('[data-name="textName"]')!.dispatchEvent(new PointerEvent('pointerdown', pointer));
    document.dispatchEvent(new PointerEvent('pointerup', pointer));
    expect(last.classList.contains('tv-pressed')).toBe(true);
  });

  it('builds no row of a list that a newer one replaced', async () => {
    await backToMain();
    performance.clearMarks(MARKS.listFilled);
    dataHandlerread_data(result(4000, 'Old'));
    const build = vi.spyOn(MemberRowBuilder.prototype, 'build');
    dataHandlerread_data(result(2, 'New'));
    await until(() => currentScreen() === 'Detail');
    await atRest();
    const built = build.mock.calls.map(([row]) => row.Name);
    build.mockRestore();
    expect(built).toEqual(['New0', 'New1']);
  });

  it('ends with the rows of the last result when a new one comes in while the rows of the one before still come in', async () => {
    await backToMain();
    performance.clearMarks(MARKS.listFilled);
    dataHandlerread_data(result(4000, 'Old'));
    // At once: the old list's remaining rows are not all added yet.
    dataHandlerread_data(result(2, 'New'));
    await until(() => currentScreen() === 'Detail');
    await atRest();
    expect(names()).toEqual([' New0', ' New1']);
    expect(contentHeight()).toBe('150');
  });
});

describe('rows that come in after the first', () => {
  const members = (from: number, to: number): ListedRow[] =>
    Array.from({ length: to - from }, (_, i) => ({ rowid: from + i + 1, Name: `P${from + i}`, Vorname: '' }) as ListedRow);
  const frames = async (n: number) => {
    for (let i = 0; i < n; i++) await new Promise(requestAnimationFrame);
  };
  const expected = (n: number) => members(0, n).map((m) => ` ${m.Name}`);

  it.each([
    // All of them by the frame after the first, the first that shows the list.
    ["a school year's rest, in before the first frame", 200, 'before', 200],
    // Once the list is shown and the rows before are built, nothing waits for a frame.
    ["a school year's rest, in later", 200, 'later', 200],
    ["a longer list's next rows, in later", 4000, 'later', 40],
  ])('%s: of %i rows', async (_case, total, comesIn, inAt) => {
    await frames(2);
    const more = new MemberRows(screens).show(members(0, 10), total);
    expect(names()).toEqual(expected(10));
    if (comesIn === 'later') await frames(3);
    more(members(10, inAt));
    if (comesIn === 'before') await frames(2);
    expect(names()).toEqual(expected(inAt));
  });
});

describe('a list longer than a screenful', () => {
  const many = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ Name: `M${String(i + from).padStart(3, '0')}` }));

  it('is read in two parts, the first rows first, and ends whole and in order', async () => {
    await seed(many(300));
    await backToMain();
    await showList(alleKlassen);
    expect(names()).toEqual(many(300).map((m) => ` ${m.Name}`));
    expect(contentHeight()).toBe(String(30 + 60 * 300));
  });

  it('is read in more parts and ends whole and in key order across equal names', async () => {
    // Equal names on either side of each part's border: the rowid keeps them in the order stored.
    const members = Array.from({ length: 1200 }, (_, i) => ({ Name: 'Gleich', Vorname: ['B', 'A', null][i % 3] }));
    await seed(members);
    await backToMain();
    await showList(alleKlassen);
    const order = members.map((m, i) => ({ first: m.Vorname ?? '', i })).sort((x, y) => x.first.localeCompare(y.first) || x.i - y.i);
    expect(memberRows().map((row) => row.getAttribute(MEMBER_ROWID_ATTRIBUTE))).toEqual(order.map(({ i }) => String(i + 1)));
  });

  it('is one list of one moment: a write queued after it is not in it, and the next list has it', async () => {
    await seed(many(3000));
    await backToMain();
    performance.clearMarks(MARKS.listFilled);
    alleKlassen();
    // Queued while the list's parts come in: a member more.
    store.db.transaction((tx) => tx.executeSql("INSERT INTO tolvane (Name) VALUES ('M000a')"));
    await until(() => currentScreen() === 'Detail');
    await filled();
    await settled();
    expect([names().length, names().slice(0, 2), contentHeight()]).toEqual([3000, [' M000', ' M001'], String(30 + 60 * 3000)]);
    await backToMain();
    await showList(alleKlassen);
    expect([names().length, names().slice(0, 2)]).toEqual([3001, [' M000', ' M000a']]);
  });
});

describe("the list's index", () => {
  const read = (sql: string, args: SQLValue[] = []) =>
    new Promise<SQLRow[]>((done, failed) => store.db.transaction((tx) => tx.executeSql(sql, args, (_tx, r) => done([...r.rows]), (_tx, e) => failed(new Error(e.message)))));

  it('lets the member query read in list order without a sort of its own, with a class or a filter too', async () => {
    await seed([{ Name: 'A' }]);
    for (const args of [['', '%%', ''], ['', '%%', '10a'], ['ab', '%ab%', '']]) {
      const plan = (await read(`EXPLAIN QUERY PLAN ${MEMBER_QUERY}`, args)).map((row) => String(row.detail));
      expect(plan).toEqual([expect.stringMatching(/^SCAN tolvane USING INDEX tolvane_order/)]);
    }
  });
});

describe('a list replaced while its parts come in', () => {
  it('stays replaced, also when the store changed between the two', async () => {
    await seed([...Array.from({ length: 300 }, (_, i) => ({ Name: `M${String(i).padStart(3, '0')}` })), { Name: 'Zeta', Klasse: '10b' }]);
    await backToMain();
    performance.clearMarks(MARKS.listFilled);
    alleKlassen();
    store.db.transaction((tx) => tx.executeSql("INSERT INTO tolvane (Name) VALUES ('M000a')"));
    klasse10b();
    await until(() => currentScreen() === 'Detail');
    await settled();
    await settled();
    await atRest();
    expect(names()).toEqual([' Zeta']);
  });
});

describe('a finger resting on a class row', () => {
  beforeAll(async () => {
    await seed([{ Name: 'Adler', Klasse: '10a' }, { Name: 'Berg', Klasse: '10b' }]);
    // The list was read once on this handle: from now on reads may start at the touch.
    await showList(alleKlassen);
  });

  it('reads the list before the tap: a tap after the read shows it in its own turn', async () => {
    await showList(klasse10a);
    await backToMain();
    ready.alleKlassen();
    await settled();
    performance.clearMarks(MARKS.listFilled);
    alleKlassen();
    expect(names()).toEqual([' Adler', ' Berg']);
    await until(() => currentScreen() === 'Detail');
  });

  it.each([
    ['both parts are back', 2],
    ['the first part is back, the next under way', 1],
    ['both are under way', 0],
  ])('reads the next part of a long list too: a tap when %s ends with the whole list in order', async (_when, answered) => {
    const many = Array.from({ length: 300 }, (_, i) => ({ Name: `M${String(i).padStart(3, '0')}` }));
    await seed(many);
    await showList(klasse10a);
    await backToMain();
    (control('Main', 'textFilter') as HTMLInputElement).value = '';
    ready.alleKlassen();
    // The first part, then the next one queued from its handler.
    for (let i = 0; i < answered; i++) await settled();
    await showList(alleKlassen);
    await until(() => memberRows().length === 300);
    expect(names()).toEqual(many.map((m) => ` ${m.Name}`));
    await seed([{ Name: 'Adler', Klasse: '10a' }, { Name: 'Berg', Klasse: '10b' }]);
  });

  it('gives a tap that comes at once the read under way, and reads anew for another class or filter', async () => {
    for (const [operation, filter, expected, rests] of [
      [alleKlassen, '', [' Adler', ' Berg'], false],
      [klasse10b, '', [' Berg'], true],
      [klasse10b, '', [' Berg'], false],
      [alleKlassen, 'adl', [' Adler'], true],
    ] as const) {
      await showList(klasse10a);
      await backToMain();
      (control('Main', 'textFilter') as HTMLInputElement).value = '';
      ready.alleKlassen();
      if (rests) await settled();
      await showList(operation, filter);
      expect(names()).toEqual(expected);
    }
  });
});

describe('the reads of a touch', () => {
  const many = Array.from({ length: 300 }, (_, i) => ({ Name: `M${String(i).padStart(3, '0')}` }));

  /** The lists asked of the store while `run` runs, once the store has settled. */
  async function lists(run: () => void): Promise<ListInput[]> {
    const asked: ListInput[] = [];
    const list = store.list;
    const spy = vi.spyOn(store, 'list').mockImplementation((input, handlers) => (asked.push(input), list(input, handlers)));
    try {
      run();
    } finally {
      spy.mockRestore();
    }
    await settled();
    return asked;
  }

  beforeAll(async () => {
    await seed(many);
    await showList(alleKlassen);
  });

  it('starts one list, a screenful first, for a touch that never becomes a tap, and builds no row', async () => {
    await backToMain();
    performance.clearMarks(MARKS.listBuilt);
    const before = names();
    expect(await lists(() => ready.alleKlassen())).toEqual([{ filter: '', klasse: '', first: Math.ceil(window.innerHeight / 60) + 1 }]);
    expect(performance.getEntriesByName(MARKS.listBuilt)).toEqual([]);
    expect(names()).toEqual(before);
  });

  it('uses a read once, and not once it is old: a later tap reads the store anew', async () => {
    const now = performance.now.bind(performance);
    for (const [name, tappedBefore, msLater] of [
      ['a second tap', true, 0],
      ['a tap long after the touch', false, 5000],
    ] as const) {
      // A list within a screenful: no later part would show that the store changed.
      await seed([{ Name: 'Berg' }, { Name: 'Claßen' }]);
      await backToMain();
      ready.alleKlassen();
      await settled();
      if (tappedBefore) {
        await showList(alleKlassen);
        await backToMain();
      }
      await seed([{ Name: 'Adler' }]);
      vi.spyOn(performance, 'now').mockImplementation(() => now() + msLater);
      await showList(alleKlassen);
      vi.restoreAllMocks();
      expect([name, names()]).toEqual([name, [' Adler']]);
    }
  });
});

describe('an empty list', () => {
  const line = () => control('Detail', 'panel1')!.querySelector<HTMLElement>('.member-list-empty');

  it('says that nothing is stored yet, or that nobody matched, in one line that is no row', async () => {
    await seed([]);
    await showList(alleKlassen);
    await until(() => line()?.hidden === false);
    expect(line()!.textContent).toBe(EMPTY_STORE);
    expect([memberRows().length, contentHeight()]).toEqual([0, '30']);

    // Only the guest entry stored: no member a list could show.
    await seed([{ Name: 'Gastbenutzer' }, { Name: 'Adler', Klasse: '10a' }]);
    await backToMain();
    await showList(klasse10b);
    await until(() => line()?.hidden === false);
    expect(line()!.textContent).toBe(NOBODY_FOUND);
    expect([memberRows().length, contentHeight()]).toEqual([0, '30']);

    await showList(alleKlassen);
    expect(names()).toEqual([' Adler']);
    expect(line()!.hidden).toBe(true);
    await seed([{ Name: 'Gastbenutzer' }]);
    await showList(alleKlassen);
    await until(() => line()?.hidden === false);
    expect(line()!.textContent).toBe(EMPTY_STORE);
  });
});

describe('a failed query', () => {
  it('shows its message, leaves the user on Main and the rows of Detail as they were', async () => {
    await seed([{ Name: 'Kept' }]);
    await showList(alleKlassen);
    await backToMain();
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    // A table of that name without the members' columns: the create leaves it, the query fails.
    store.initDB();
    store.db.transaction((tx) => tx.executeSql('DROP TABLE tolvane'));
    store.db.transaction((tx) => tx.executeSql('CREATE TABLE tolvane (x)'));
    await showList(alleKlassen, '', true);
    // The answer has come (the store ran what was queued): a list it showed would be on its way.
    expect(screens.state).toBe('idle');
    // No update makes such a table: the store is damaged, and an update makes it anew.
    expect(alert.mock.calls).toEqual([['Die gespeicherte Liste ist beschädigt – bitte ein Update durchführen.']]);
    expect(currentScreen()).toBe('Main');
    expect(names()).toEqual([' Kept']);
    alert.mockRestore();
  });
});
