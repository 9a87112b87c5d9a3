// The member list: the class operations, the member query and the rows of Detail.
import './memberList.css';
import { CONTENT_HEIGHT_ATTRIBUTE } from '../platform/screens/attributes';
import { control, goTo, layoutScreen, prepareScreen } from '../platform/screens/framework';
import { showMessage } from '../platform/messageBox';
import type { SQLError, SQLResultSet, SQLTransaction, SQLValue } from '../platform/sql/types';
import type { ScreenId } from '../design/operations';
import { MEMBER_ROW_HEIGHT } from '../design/layout/detailLayout';
import type { MemberStore } from './memberStore';
import { SHOWN_COLUMNS, type ListedRow } from './memberColumns';
import { MemberRows, screenfulOfRows, WHOLE_LIST_ROWS } from './memberRows';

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
const MEMBER_MATCH = "WHERE Name <> 'Gastbenutzer' AND (?1 = '' OR Name LIKE ?2 OR Vorname LIKE ?2) AND (?3 = '' OR Klasse = ?3)";
const MEMBER_ORDER = 'ORDER BY Name, Vorname, rowid';
const MEMBER_QUERY = `SELECT ${MEMBER_COLUMNS} FROM tolvane ${MEMBER_MATCH} ${MEMBER_ORDER}`;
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
const ANY_MEMBER_QUERY = "SELECT EXISTS (SELECT 1 FROM tolvane WHERE Name <> 'Gastbenutzer') AS stored";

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
  showMessage('Oops.  Fehler: ' + error.message + ' (Code ' + error.code + ')');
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


  function read_data(filter: string, klasse: string): void {
    if (!store.initDB()) return;
    const args = [filter, '%' + filter + '%', klasse];
    const first = Math.max(screenfulOfRows(), FIRST_PART_ROWS);
    store.db.transaction((tx) =>
      tx.executeSql(
        FIRST_ROWS_QUERY,
        [...args, first],
        (_tx, results) => {
          const shown = results.rows.length;
          const total = shown < first ? shown : Number(results.rows[0]!.total);
          const more = showList(listed(results), total);
          readOthers(args, shown, total, more);
        },
        errorHandler,
      ),
    );
  }

  /** Reads the rows of a long list from `from` on, part by part, each queued once the one before is in. */
  function readOthers(args: SQLValue[], from: number, total: number, more: (rows: readonly ListedRow[]) => boolean): void {
    if (from >= total) return;
    const part = Math.min(OTHER_PART_ROWS, total - from);
    store.db.transaction((tx) =>
      tx.executeSql(
        OTHER_ROWS_QUERY,
        [...args, from, part],
        (_tx, others) => {
          // Nothing writes to the store between the parts; should it have, the list is read again whole.
          if (others.rows.length !== part || others.rows[0]!.total !== total) {
            store.db.transaction((tx) => tx.executeSql(MEMBER_QUERY, args, dataHandlerread_data, errorHandler));
            return;
          }
          // A newer list has replaced this one: the rest is not read.
          if (more(listed(others))) readOthers(args, from + part, total, more);
        },
        errorHandler,
      ),
    );
  }

  /** Shows a whole result of the member query. */
  function dataHandlerread_data(_tx: SQLTransaction, results: SQLResultSet): void {
    showList(listed(results), results.rows.length);
  }

  /** Rebuilds the list with the first of `total` rows, and switches to Detail; the others go to the function given back. */
  function showList(first: readonly ListedRow[], total: number): (more: readonly ListedRow[]) => boolean {
    const scroller = required(DETAIL, 'panel1-scroller');
    const more = (rows ??= new MemberRows()).show(first, total);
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

  /** A class row's operation: the current filter text and that row's class text. */
  const listClass = (klasse: string) => () => read_data(filterText(), klasse);
  return {
    read_data,
    dataHandlerread_data,
    alleKlassen: listClass(''),
    klasse10a: listClass('10a'),
    klasse10b: listClass('10b'),
    klasse10c: listClass('10c'),
    klasse10d: listClass('10d'),
    klasse10e: listClass('10e'),
    klasse10f: listClass('10f'),
  };
}
