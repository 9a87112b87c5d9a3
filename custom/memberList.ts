// The member list: the class operations, the member query and the rows of Detail.
import './memberList.css';
import { CONTENT_HEIGHT_ATTRIBUTE } from '../platform/screens/attributes';
import { control, goTo, layoutScreen, prepareScreen } from '../platform/screens/framework';
import { showMessage } from '../platform/messageBox';
import type { SQLError, SQLResultSet, SQLTransaction, SQLValue } from '../platform/sql/types';
import type { ScreenId } from '../design/operations';
import { MEMBER_ROW_HEIGHT } from '../design/layout/detailLayout';
import { isDamaged, MESSAGE_DAMAGED, type MemberStore } from './memberStore';
import { GUEST_SURNAME, SHOWN_COLUMNS, type ListedRow } from './memberColumns';
import { MemberRows, screenfulOfRows, WHOLE_LIST_ROWS, type BuiltRows } from './memberRows';

const MAIN: ScreenId = 'Main';
const DETAIL: ScreenId = 'Detail';
const LIST_MARGIN = 30;
/** The first part of a long list: what is built before Detail slides in, a screenful at least. */
const FIRST_PART_ROWS = WHOLE_LIST_ROWS;

export const EMPTY_STORE = 'Noch keine Mitglieder gespeichert – bitte zuerst ein Update durchführen.';
export const NOBODY_FOUND = 'Niemand gefunden.';

const MEMBER_COLUMNS = `rowid, ${SHOWN_COLUMNS.join(', ')}`;
// ?1 the filter text, ?2 the filter as a LIKE pattern, ?3 the class text; an empty filter or
// class adds no condition. rowid keeps members of equal name in the order they were stored.
const MEMBER_MATCH = `WHERE Name <> '${GUEST_SURNAME}' AND (?1 = '' OR Name LIKE ?2 OR Vorname LIKE ?2) AND (?3 = '' OR Klasse = ?3)`;
const MEMBER_ORDER = 'ORDER BY Name, Vorname, rowid';
export const MEMBER_QUERY = `SELECT ${MEMBER_COLUMNS} FROM tolvane ${MEMBER_MATCH} ${MEMBER_ORDER}`;
/**
 * A long list is read in parts: the first rows with the number of all members found, so that
 * Detail slides in without waiting for thousands of rows, then the others, each part queued as
 * soon as the one before is in. One statement per transaction, all bound arguments.
 */
const WITH_TOTAL = `SELECT ${MEMBER_COLUMNS}, (SELECT COUNT(*) FROM tolvane ${MEMBER_MATCH}) AS total FROM tolvane ${MEMBER_MATCH} ${MEMBER_ORDER}`;
const FIRST_ROWS_QUERY = `${WITH_TOTAL} LIMIT ?4`;
/** ?4 the rows before, ?5 how many; with the number of all, by which a change of the store shows. */
const OTHER_ROWS_QUERY = `${WITH_TOTAL} LIMIT ?5 OFFSET ?4`;
/** The others come in parts of this many rows: the page reads each answer in one go, so a part is kept short. */
const OTHER_PART_ROWS = 2000;
/** Whether the store holds any member that a list could show (the guest entry never is). */
const ANY_MEMBER_QUERY = `SELECT EXISTS (SELECT 1 FROM tolvane WHERE Name <> '${GUEST_SURNAME}') AS stored`;

/** The class rows' operations, and the class text of each. */
const CLASS_ROWS = {
  alleKlassen: '',
  klasse10a: '10a',
  klasse10b: '10b',
  klasse10c: '10c',
  klasse10d: '10d',
  klasse10e: '10e',
  klasse10f: '10f',
} as const;
type ClassRow = keyof typeof CLASS_ROWS;

/**
 * A finger rests on a row for about a tenth of a second before the tap: the first part read
 * when it went down is shown on the tap if it is at most this old. The store changes only by an
 * update, and in this tab none can start while the finger rests on the row.
 */
const EARLY_READ_MS = 2000;
/** A tap waits this long at most for the read its touch began: an answer takes a few ms. */
const EARLY_READ_WAIT_MS = 500;

/** The first part of a list: its query's arguments, and a key that tells two lists alike. */
interface FirstPart {
  args: SQLValue[];
  first: number;
  key: string;
}

function firstPart(filter: string, klasse: string): FirstPart {
  const args = [filter, '%' + filter + '%', klasse];
  const first = Math.max(screenfulOfRows(), FIRST_PART_ROWS);
  return { args, first, key: JSON.stringify([...args, first]) };
}

type ReadOutcome = { tx: SQLTransaction; results: SQLResultSet } | { tx: SQLTransaction; error: SQLError };

/** A read under way: what it gave once it is back, and what waits for it meanwhile. */
interface Pending<T> {
  value?: T;
  failed?: boolean;
  use?: (value: T) => void;
  fail?: () => void;
}

function settle<T>(pending: Pending<T>, value: T): void {
  pending.value = value;
  pending.use?.(value);
}

function failed<T>(pending: Pending<T>): void {
  pending.failed = true;
  pending.fail?.();
}

/**
 * Uses what the read gives, now or when it comes; reads anew should it fail, or not come soon
 * (its handle's open failed, and the read was dropped).
 */
function take<T>(pending: Pending<T>, use: (value: T) => void, readAnew: () => void): void {
  if (pending.value !== undefined) return use(pending.value);
  if (pending.failed) return readAnew();
  const fallBack = setTimeout(() => {
    pending.use = pending.fail = undefined;
    readAnew();
  }, EARLY_READ_WAIT_MS);
  pending.use = (value) => {
    clearTimeout(fallBack);
    use(value);
  };
  pending.fail = () => {
    clearTimeout(fallBack);
    readAnew();
  };
}

interface EarlyRead {
  part: FirstPart;
  at: number;
  first: Pending<ReadOutcome>;
  built?: BuiltRows;
  /** The part after it, for a long list. */
  next?: Pending<SQLResultSet>;
}

/** How many rows the part that begins at `from` holds. */
const partSize = (from: number, total: number): number => Math.min(OTHER_PART_ROWS, total - from);

/** The number of all members a first part belongs to. */
function totalOf(part: FirstPart, results: SQLResultSet): number {
  const shown = results.rows.length;
  return shown < part.first ? shown : Number(results.rows[0]!.total);
}

/** The rows of the member query, as its column list gives them. */
const listed = (results: SQLResultSet): readonly ListedRow[] => results.rows as readonly ListedRow[];

function required(screen: ScreenId, name: string): HTMLElement {
  const el = control(screen, name);
  if (!el) throw new Error(`${screen} has no control "${name}"`);
  return el;
}

/** The line of an empty list: in the scroll area, over where the rows would be; not a row itself. */
function emptyLine(): HTMLElement {
  const panel = required(DETAIL, 'panel1');
  let line = panel.querySelector<HTMLElement>(':scope > .member-list-empty');
  if (!line) {
    line = document.createElement('div');
    line.className = 'member-list-empty';
    line.hidden = true;
    panel.append(line);
  }
  return line;
}

/** Detail is shown, or is taking part in a running change of screens. */
function detailDisplayed(): boolean {
  const element = required(DETAIL, 'panel1').closest<HTMLElement>('[data-screen]');
  return element !== null && element.style.display !== 'none';
}

export function errorHandler(_tx: SQLTransaction, error: SQLError): void {
  if (isDamaged(error)) showMessage(MESSAGE_DAMAGED);
  else showMessage('Oops.  Fehler: ' + error.message + ' (Code ' + error.code + ')');
}

function filterText(): string {
  const field = required(MAIN, 'textFilter');
  if (!(field instanceof HTMLInputElement)) throw new Error('textFilter is not a text field');
  return field.value;
}

/**
 * `read_data`, its result handler and the class rows' operations, on this store. The list's
 * state (its rows being filled, the results handled) belongs to the one made here.
 */
export function classOperations(store: MemberStore) {
  let rows: MemberRows | undefined;
  /** Counts the results handled, so that a late answer about an empty list is not shown for a newer one. */
  let handled = 0;


  /** A list has been read: the store is open. */
  let opened = false;
  /** The first part read while a finger rested on a class row, for the tap that may follow. */
  let early: EarlyRead | undefined;

  function read_data(filter: string, klasse: string): void {
    if (!store.initDB()) return;
    const part = firstPart(filter, klasse);
    const ready = early;
    early = undefined;
    const readAnew = () => readFirstPart(part, (outcome) => showFirstPart(part, outcome));
    if (!ready || ready.part.key !== part.key || performance.now() - ready.at > EARLY_READ_MS) return readAnew();
    // Back already, or still under way (the finger lifted at once): the tap takes it.
    take(ready.first, (outcome) => showFirstPart(ready.part, outcome, ready.built, ready.next), readAnew);
  }

  /** Reads the first part of this class's list before the tap asks for it, once the store is open. */
  function getReady(klasse: string): void {
    if (!opened) return;
    const part = firstPart(filterText(), klasse);
    const entry: EarlyRead = { part, at: performance.now(), first: {} };
    early = entry;
    readFirstPart(part, (outcome) => {
      settle(entry.first, outcome);
      // A tap that came first has shown the rows, and reads the next part itself.
      if (!('results' in outcome) || early !== entry) return;
      const { results } = outcome;
      const total = totalOf(part, results);
      // Its rows too are built while the finger rests; the tap only puts them in.
      entry.built = (rows ??= new MemberRows()).build(listed(results), total);
      // And the next part of a long list is read, once the first is in.
      const from = results.rows.length;
      if (from >= total) return;
      const next: Pending<SQLResultSet> = (entry.next = {});
      readPart(part.args, from, total, (others) => settle(next, others), () => failed(next));
    });
  }

  function readFirstPart(part: FirstPart, then: (outcome: ReadOutcome) => void): void {
    store.db.transaction((tx) =>
      tx.executeSql(
        FIRST_ROWS_QUERY,
        [...part.args, part.first],
        (tx, results) => {
          opened = true;
          then({ tx, results });
        },
        (tx, error) => then({ tx, error }),
      ),
    );
  }

  function showFirstPart(part: FirstPart, outcome: ReadOutcome, built?: BuiltRows, next?: Pending<SQLResultSet>): void {
    if ('error' in outcome) return errorHandler(outcome.tx, outcome.error);
    const { results } = outcome;
    const total = totalOf(part, results);
    const more = showList(listed(results), total, built);
    readOthers(part.args, results.rows.length, total, more, next);
  }

  /** Reads the part of a long list that begins at `from`. */
  function readPart(
    args: SQLValue[],
    from: number,
    total: number,
    then: (others: SQLResultSet) => void,
    onError: (tx: SQLTransaction, error: SQLError) => void,
  ): void {
    store.db.transaction((tx) => tx.executeSql(OTHER_ROWS_QUERY, [...args, from, partSize(from, total)], (_tx, others) => then(others), onError));
  }

  /** Reads the rows of a long list from `from` on, part by part, each queued once the one before is in. */
  function readOthers(
    args: SQLValue[],
    from: number,
    total: number,
    more: (rows: readonly ListedRow[]) => boolean,
    /** The next part, read or being read already. */
    next?: Pending<SQLResultSet>,
  ): void {
    if (from >= total) return;
    const part = partSize(from, total);
    const arrived = (others: SQLResultSet) => {
      // Nothing writes to the store between the parts; should it have, the list is read again whole.
      if (others.rows.length !== part || others.rows[0]!.total !== total) {
        store.db.transaction((tx) => tx.executeSql(MEMBER_QUERY, args, dataHandlerread_data, errorHandler));
        return;
      }
      // A newer list has replaced this one: the rest is not read.
      if (more(listed(others))) readOthers(args, from + part, total, more);
    };
    const readAnew = () => readPart(args, from, total, arrived, errorHandler);
    if (next) take(next, arrived, readAnew);
    else readAnew();
  }

  /** Shows a whole result of the member query. */
  function dataHandlerread_data(_tx: SQLTransaction, results: SQLResultSet): void {
    showList(listed(results), results.rows.length);
  }

  /** Rebuilds the list with the first of `total` rows, and switches to Detail; the others go to the function given back. */
  function showList(first: readonly ListedRow[], total: number, built?: BuiltRows): (more: readonly ListedRow[]) => boolean {
    const scroller = required(DETAIL, 'panel1-scroller');
    const more = (rows ??= new MemberRows()).show(first, total, built);
    // Set up front: the scroll range is right from the first frame, while the rows come in.
    scroller.setAttribute(CONTENT_HEIGHT_ATTRIBUTE, String(LIST_MARGIN + MEMBER_ROW_HEIGHT * total));
    required(DETAIL, 'panel1').scrollTop = 0;
    sayWhyEmpty(total === 0);

    // Detail shown, or on its way in or out: lay it out for the new rows now (the framework waits
    // for a running transition) and make them respond to taps.
    if (detailDisplayed()) {
      layoutScreen(DETAIL);
      prepareScreen(DETAIL);
    }
    // Does nothing when Detail is the current screen; after a running change it is carried out then.
    goTo(DETAIL, 'DEFAULT');
    return more;
  }

  /** An empty list shows one line that says why: nothing stored yet, or nobody matched. */
  function sayWhyEmpty(empty: boolean): void {
    const result = ++handled;
    const line = emptyLine();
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
        },
        (_tx, error) => {
          // The list itself was read; only the reason for its being empty is not known.
          console.error('Could not tell why the member list is empty:', error.message);
        },
      ),
    );
  }

  /** Per class row: a function of its class text. */
  const perClass = (make: (klasse: string) => () => void) =>
    Object.fromEntries(Object.entries(CLASS_ROWS).map(([name, klasse]) => [name, make(klasse)])) as Record<ClassRow, () => void>;
  return {
    read_data,
    dataHandlerread_data,
    // A class row's operation: the current filter text and that row's class text.
    ...perClass((klasse) => () => read_data(filterText(), klasse)),
    ready: perClass((klasse) => () => getReady(klasse)),
  };
}
