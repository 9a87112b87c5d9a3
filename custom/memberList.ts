// The member list: the class operations, the member query and the rows of Detail.
import './memberList.css';
import { CONTENT_HEIGHT_ATTRIBUTE } from '../platform/screens/attributes';
import type { Screens } from '../platform/screens/types';
import { READER_ONLY } from '../platform/screens/render';
import { showMessage } from '../platform/messageBox';
import type { SQLError, SQLResultSet, SQLRow, SQLTransaction, SQLValue } from '../platform/sql/types';
import type { ScreenId } from '../design/operations';
import { MEMBER_ROW_HEIGHT } from '../design/layout/detailLayout';
import { isDamaged, MESSAGE_DAMAGED, type MemberStore } from './memberStore';
import { CLASSES, GUEST_SURNAME, SHOWN_COLUMNS, type ListedRow } from './memberColumns';
import { MemberRows, screenfulOfRows } from './memberRows';
import { ReadMemo } from './readMemo';
import { memberCount } from './memberCount';
import { offerCardTip } from './cardTip';

const MAIN: ScreenId = 'Main';
const DETAIL: ScreenId = 'Detail';
const LIST_MARGIN = 30;

export const EMPTY_STORE = 'Noch keine Mitglieder gespeichert – bitte zuerst ein Update durchführen.';
export const NOBODY_FOUND = 'Niemand gefunden.';

const MEMBER_COLUMNS = `rowid, ${SHOWN_COLUMNS.join(', ')}`;
// ?1 the filter text, ?2 the filter as a LIKE pattern, ?3 the class text; an empty filter or
// class adds no condition. rowid keeps members of equal name in the order they were stored.
const MEMBER_MATCH = `WHERE Name <> '${GUEST_SURNAME}' AND (?1 = '' OR Name LIKE ?2 OR Vorname LIKE ?2) AND (?3 = '' OR Klasse = ?3)`;
/** The columns of the sort key, by which a later part also finds where it begins. */
const SORTED_BY = ['Name', 'Vorname', 'rowid'] as const;
/** The sort key: no name taken for null; ?4, ?5, ?6 in its place, a row's key to begin after. */
const NAME_KEY = "ifnull(Name, '')";
const NAMES_KEY = `${NAME_KEY}, ifnull(Vorname, '')`;
const SORT_KEY = `${NAMES_KEY}, rowid`;
const AFTER_KEY = "ifnull(?4, ''), ifnull(?5, ''), ?6";
/**
 * The members in list order (an index holds the rowid last): a part seeks to where it begins and
 * reads on, where without it every part scans and sorts the whole table. An update makes the table
 * anew, and a store from before the index has none: a long list makes it once it is read whole
 * (in the middle of a list it would change the store's edition, and the list would be read anew).
 */
export const ORDER_INDEX = `CREATE INDEX IF NOT EXISTS tolvane_order ON tolvane (${NAMES_KEY})`;
const MEMBER_ORDER = `ORDER BY ${SORT_KEY}`;
export const MEMBER_QUERY = `SELECT ${MEMBER_COLUMNS} FROM tolvane ${MEMBER_MATCH} ${MEMBER_ORDER}`;
/** Changes with every write on the store's connection and with every new table: a later part tells by it that the store changed. */
const EDITION = "(SELECT schema_version FROM pragma_schema_version) || '.' || total_changes()";
/**
 * A list is read in parts, each its own transaction, so that an update queued meanwhile goes
 * between two: first a screenful with the number of all members found, so that Detail slides in
 * at once; then the others, each part from the row after the last one in (by its sort key), read
 * by the store while the page builds the part before. No part sorts or counts what lies before it.
 */
const FIRST_ROWS_QUERY = `SELECT ${MEMBER_COLUMNS}, (SELECT COUNT(*) FROM tolvane ${MEMBER_MATCH}) AS total, ${EDITION} AS edition FROM tolvane ${MEMBER_MATCH} ${MEMBER_ORDER} LIMIT ?4`;
/**
 * ?4, ?5, ?6 the Name, Vorname and rowid of the row it begins after; ?7 how many. The name alone
 * compared first: by it the store seeks in the index.
 */
export const NEXT_ROWS_QUERY = `SELECT ${MEMBER_COLUMNS} FROM tolvane ${MEMBER_MATCH} AND ${NAME_KEY} >= ifnull(?4, '') AND (${SORT_KEY}) > (${AFTER_KEY}) ${MEMBER_ORDER} LIMIT ?7`;
/** A later part's edition, once per part in its transaction: once per row it costs a third of the part's time. */
const EDITION_QUERY = `SELECT ${EDITION} AS edition`;
/** The others come in parts of at most this many rows: the page reads each answer in one task of well under 50 ms. */
const PART_ROWS = 4000;
/**
 * The first of them is small: it comes back sooner, and the page builds it while the store reads
 * on; each part after it is twice the one before.
 */
const FIRST_PART_ROWS = 500;
/** Whether the store holds any member that a list could show (the guest entry never is). */
const ANY_MEMBER_QUERY = `SELECT EXISTS (SELECT 1 FROM tolvane WHERE Name <> '${GUEST_SURNAME}') AS stored`;

/** The class rows' operations, and the class text of each. */
type ClassRow = 'alleKlassen' | `klasse${(typeof CLASSES)[number]}`;
const CLASS_ROWS = {
  alleKlassen: '',
  ...Object.fromEntries(CLASSES.map((klasse) => [`klasse${klasse}`, klasse])),
} as Record<ClassRow, string>;

/**
 * A finger rests on a row for about a tenth of a second before the tap: the first part read
 * when it went down is shown on the tap if it is at most this old. The store changes only by an
 * update, and in this tab none can start while the finger rests on the row.
 */
const EARLY_READ_MS = 2000;

/** One member query: its bound arguments, and a key that tells two alike. */
interface ListQuery {
  args: SQLValue[];
  key: string;
}

function listQuery(filter: string, klasse: string): ListQuery {
  const args = [filter, '%' + filter + '%', klasse];
  return { args, key: JSON.stringify(args) };
}

type Read = { results: SQLResultSet } | { error: SQLError };

/** A list being read: its query, the number of all its rows, how many are in, and the store's edition they came from. */
interface ListSoFar {
  query: ListQuery;
  total: number;
  read: number;
  edition: SQLValue | undefined;
}

/** The rows of the member query, as its column list gives them. */
const listed = (results: SQLResultSet): readonly ListedRow[] => results.rows as readonly ListedRow[];
const editionOf = (rows: readonly ListedRow[]): SQLValue | undefined => (rows[0] as SQLRow | undefined)?.edition;

function required(screens: Screens, screen: ScreenId, name: string): HTMLElement {
  const el = screens.control(screen, name);
  if (!el) throw new Error(`${screen} has no control "${name}"`);
  return el;
}

/** A line of Detail's scroll area that is no row, by its class; made as `make` says on first use. */
function panelLine(screens: Screens, name: string, make: (line: HTMLElement) => void): HTMLElement {
  const panel = required(screens, DETAIL, 'panel1');
  let line = panel.querySelector<HTMLElement>(`:scope > .${name}`);
  if (!line) {
    line = document.createElement('div');
    line.className = name;
    make(line);
    panel.append(line);
  }
  return line;
}

/** The line of an empty list: in the scroll area, over where the rows would be; not a row itself. */
function emptyLine(screens: Screens): HTMLElement {
  return panelLine(screens, 'member-list-empty', (line) => (line.hidden = true));
}

/** Where a reader hears how many members a list found: read out when its text changes, not shown. */
function countLine(screens: Screens): HTMLElement {
  return panelLine(screens, 'member-list-count', (line) => {
    line.classList.add(READER_ONLY);
    line.setAttribute('role', 'status');
  });
}

/** Detail is shown, or is taking part in a running change of screens. */
function detailDisplayed(screens: Screens): boolean {
  const element = required(screens, DETAIL, 'panel1').closest<HTMLElement>('[data-screen]');
  return element !== null && element.style.display !== 'none';
}

export function errorHandler(_tx: SQLTransaction | undefined, error: SQLError): void {
  // A read that its store's failed open took with it: the open has said why.
  if (error.unopened) return;
  if (isDamaged(error)) showMessage(MESSAGE_DAMAGED);
  else showMessage('Oops.  Fehler: ' + error.message + ' (Code ' + error.code + ')');
}

function filterText(screens: Screens): string {
  const field = required(screens, MAIN, 'textFilter');
  if (!(field instanceof HTMLInputElement)) throw new Error('textFilter is not a text field');
  return field.value;
}

/** What a list on Detail gives: its first rows and how many in all, and the arrival of Detail. */
interface ListOnDetail {
  /** Rebuilds the list with the first of `total` rows, and switches to Detail; the others go to the function given back. */
  show(first: readonly ListedRow[], total: number): (more: readonly ListedRow[]) => boolean;
  /** Detail has come in: what is still to be said about its list is said now. */
  shown(): void;
}

/**
 * Shows results on Detail, on this store: the rows being filled and the results handled belong
 * to the one made here.
 */
function listOnDetail(store: MemberStore, screens: Screens): ListOnDetail {
  let rows: MemberRows | undefined;
  /** Counts the results handled, so that a late answer about an empty list is not shown for a newer one. */
  let handled = 0;
  /** What a reader is to hear of the last list once Detail is shown; a newer list clears it. */
  let unsaid: string | undefined;

  /** Rebuilds the list with the first of `total` rows, and switches to Detail; the others go to the function given back. */
  function showList(first: readonly ListedRow[], total: number): (more: readonly ListedRow[]) => boolean {
    const scroller = required(screens, DETAIL, 'panel1-scroller');
    const more = (rows ??= new MemberRows(screens)).show(first, total);
    // Set up front: the scroll range is right from the first frame, while the rows come in.
    scroller.setAttribute(CONTENT_HEIGHT_ATTRIBUTE, String(LIST_MARGIN + MEMBER_ROW_HEIGHT * total));
    // A new list starts at its top, also when Detail is hidden now (back steps keep their place).
    screens.scrollToTop(DETAIL, 'panel1');
    sayWhyEmpty(total === 0);
    countLine(screens).textContent = '';
    unsaid = undefined;
    if (total > 0) announce(memberCount(total));
    offerCardTip(screens, total);

    // Detail shown, or on its way in or out: lay it out for the new rows now (the framework waits
    // for a running transition) and make them respond to taps.
    if (detailDisplayed(screens)) {
      screens.layoutScreen(DETAIL);
      screens.prepareScreen(DETAIL);
    }
    // Does nothing when Detail is the current screen; after a running change it is carried out then.
    screens.goTo(DETAIL, 'DEFAULT');
    return more;
  }

  /** An empty list shows one line that says why: nothing stored yet, or nobody matched. */
  function sayWhyEmpty(empty: boolean): void {
    const result = ++handled;
    const line = emptyLine(screens);
    line.hidden = true;
    line.textContent = '';
    if (!empty) return;
    store.db.transaction((tx) =>
      tx.executeSql(
        ANY_MEMBER_QUERY,
        [],
        (_tx, answer) => {
          if (result !== handled) return;
          line.textContent = answer.rows[0]?.stored === 1 ? NOBODY_FOUND : EMPTY_STORE;
          line.hidden = false;
          announce(line.textContent);
        },
        (_tx, error) => {
          // The list itself was read; only the reason for its being empty is not known.
          console.error('Could not tell why the member list is empty:', error.message);
        },
      ),
    );
  }

  /**
   * Says once how many members the list found, once Detail is shown at rest: a text that changes
   * in a hidden screen is never read. Nothing for a list replaced meanwhile.
   */
  function announce(text: string): void {
    unsaid = text;
    if (screens.currentScreen() === DETAIL && screens.state === 'idle') shown();
  }

  function shown(): void {
    if (unsaid !== undefined) countLine(screens).textContent = unsaid;
    unsaid = undefined;
  }

  return { show: showList, shown };
}

/** One statement in a transaction of its own; `then` gets its rows or the error, once. */
function readOnce(store: MemberStore, sql: string, args: readonly SQLValue[], then: (read: Read) => void): void {
  let results: SQLResultSet | undefined;
  store.db.transaction(
    (tx) => tx.executeSql(sql, args, (_tx, answer) => (results = answer)),
    (error) => then({ error }),
    () => then({ results: results! }),
  );
}

/** Makes the list's index where it is missing; without it the lists are read all the same, only slower. */
function makeOrderIndex(store: MemberStore): void {
  store.db.transaction(
    (tx) => tx.executeSql(ORDER_INDEX),
    (error) => {
      if (!error.unopened) console.warn('The member list stays without its index:', error.message);
    },
  );
}

/**
 * Reads the rows after `before`, part by part. `more` takes the rows and says whether the list is
 * still the one shown; `again` reads it anew from the top.
 */
function readRest(
  store: MemberStore,
  list: ListSoFar,
  before: readonly ListedRow[],
  more: (rows: readonly ListedRow[]) => boolean,
  again: () => void,
): void {
  const last = before[before.length - 1]!;
  let read = list.read;
  const query = {
    sql: NEXT_ROWS_QUERY,
    args: list.query.args,
    key: SORTED_BY,
    after: SORTED_BY.map((column) => last[column] ?? null),
    size: PART_ROWS,
    firstSize: FIRST_PART_ROWS,
    head: EDITION_QUERY,
  };
  store.db.readParts(
    query,
    (part) => {
      // A newer list has replaced this one: the rest is not read.
      if (!more([])) return false;
      read += part.rows.length;
      // Written to since the first part (an update, say): the list is read again from the top.
      if (part.head?.edition !== list.edition || read > list.total || (part.last && read < list.total)) {
        again();
        return false;
      }
      more(part.rows as readonly ListedRow[]);
      if (part.last) makeOrderIndex(store);
      return true;
    },
    (error) => {
      if (more([])) errorHandler(undefined, error);
    },
  );
}

export function classOperations(store: MemberStore, screens: Screens) {
  const list = listOnDetail(store, screens);
  const showList = list.show;
  /** First parts read while a finger rested on a class row, for the tap that may follow. */
  const early = new ReadMemo<Read>(EARLY_READ_MS);

  const read = (sql: string, args: readonly SQLValue[], then: (read: Read) => void) => readOnce(store, sql, args, then);

  /** The first part of the query's list, a screenful; the key tells which memo entry it would be. */
  function firstPart(query: ListQuery): { key: string; read: (then: (read: Read) => void) => void } {
    const args = [...query.args, screenfulOfRows()];
    return { key: JSON.stringify(args), read: (then) => read(FIRST_ROWS_QUERY, args, then) };
  }

  function read_data(filter: string, klasse: string): void {
    if (!store.initDB()) return;
    const query = listQuery(filter, klasse);
    const part = firstPart(query);
    const show = (first: Read) => showFirstPart(query, first);
    const taken = early.take(part.key);
    if (!taken) return part.read(show);
    // Back already, or still under way (the finger lifted at once); one that failed is read anew.
    taken((first) => ('error' in first ? part.read(show) : show(first)));
  }

  /** Reads the first part of this class's list before the tap asks for it, once the store is open. */
  function getReady(klasse: string): void {
    if (!store.opened) return;
    const part = firstPart(listQuery(filterText(screens), klasse));
    early.fill(part.key, part.read);
  }

  function showFirstPart(query: ListQuery, first: Read): void {
    if ('error' in first) return errorHandler(undefined, first.error);
    const shown = listed(first.results);
    const total = shown.length > 0 ? Number((shown[0] as SQLRow).total) : 0;
    const more = showList(shown, total);
    if (shown.length < total) {
      const again = () => firstPart(query).read((anew) => showFirstPart(query, anew));
      readRest(store, { query, total, read: shown.length, edition: editionOf(shown) }, shown, more, again);
    }
  }

  /** Shows a whole result of the member query. */
  function dataHandlerread_data(_tx: SQLTransaction, results: SQLResultSet): void {
    showList(listed(results), results.rows.length);
  }

  /** Per class row: a function of its class text. */
  const perClass = (make: (klasse: string) => () => void) =>
    Object.fromEntries(Object.entries(CLASS_ROWS).map(([name, klasse]) => [name, make(klasse)])) as Record<ClassRow, () => void>;
  return {
    read_data,
    dataHandlerread_data,
    // A class row's operation: the current filter text and that row's class text.
    ...perClass((klasse) => () => read_data(filterText(screens), klasse)),
    ready: perClass((klasse) => () => getReady(klasse)),
    /** Detail has come in (the post-transition hook). */
    detailShown: list.shown,
  };
}
