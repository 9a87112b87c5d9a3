// The member list: the class operations, the member query and the rows of Detail.
import './memberList.css';
import {
  control,
  goTo,
  instantiatePattern,
  layoutScreen,
  prepareScreen,
} from '../platform/screens/framework';
import { showMessage } from '../platform/messageBox';
import type { SQLError, SQLResultSet, SQLTransaction } from '../platform/sql/types';
import type { ScreenId } from '../design/operations';
import { MEMBER_ROW } from '../design/screens/detailScreen';
import { db, initDB } from './memberStore';
import { MemberRowBuilder } from './memberRow';

const MAIN: ScreenId = 'Main';
const DETAIL: ScreenId = 'Detail';
const ROW_HEIGHT = 60;
const LIST_MARGIN = 30;

// ?1 the filter text, ?2 the filter as a LIKE pattern, ?3 the class text; an empty filter or
// class adds no condition. rowid keeps members of equal name in the order they were stored.
const MEMBER_QUERY =
  'SELECT rowid, Name, Vorname, Strasse, PLZ, Ort, Email, Mobil, Dabei, NichtDabei, Bestaetigt FROM tolvane ' +
  "WHERE Name <> 'Gastbenutzer' AND (?1 = '' OR Name LIKE ?2 OR Vorname LIKE ?2) AND (?3 = '' OR Klasse = ?3) " +
  'ORDER BY Name, Vorname, rowid';

function required(screen: ScreenId, name: string): HTMLElement {
  const el = control(screen, name);
  if (!el) throw new Error(`${screen} has no control "${name}"`);
  return el;
}

export function read_data(filter: string, klasse: string): void {
  if (!initDB()) return;
  db.transaction((tx) => tx.executeSql(MEMBER_QUERY, [filter, '%' + filter + '%', klasse], dataHandlerread_data, errorHandler));
}

export function dataHandlerread_data(_tx: SQLTransaction, results: SQLResultSet): void {
  const list = required(DETAIL, 'list1');
  const scroller = required(DETAIL, 'panel1-scroller');
  // The hidden pattern stays: it is what the next result's rows are copied from.
  const kept = [...list.children].filter((child) => child instanceof HTMLElement && child.dataset.pattern !== undefined);
  const previous = [...list.children].find((child) => !kept.includes(child));
  const builder = new MemberRowBuilder(instantiatePattern(DETAIL, MEMBER_ROW), previous);
  const rows = document.createDocumentFragment();
  for (const row of results.rows) rows.append(builder.build(row));
  list.replaceChildren(...kept, rows);
  scroller.setAttribute('data-layout-content-height', String(LIST_MARGIN + ROW_HEIGHT * results.rows.length));
  required(DETAIL, 'panel1').scrollTop = 0;

  // Detail shown, or on its way in or out: lay it out for the new rows now (the framework waits
  // for a running transition) and make them respond to taps.
  if (detailDisplayed()) {
    layoutScreen(DETAIL);
    prepareScreen(DETAIL);
  }
  // Does nothing when Detail is the current screen; after a running change it is carried out then.
  goTo(DETAIL, 'DEFAULT');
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

/** A class row's operation: the current filter text and that row's class text. */
function listClass(klasse: string): () => void {
  return () => read_data(filterText(), klasse);
}

export const alleKlassen = listClass('');
export const klasse10a = listClass('10a');
export const klasse10b = listClass('10b');
export const klasse10c = listClass('10c');
export const klasse10d = listClass('10d');
export const klasse10e = listClass('10e');
export const klasse10f = listClass('10f');
