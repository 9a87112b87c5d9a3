// The update of the member store from the data service. The request goes out from the store's
// worker, which reads the response there and keeps the members: the page learns only how many
// there are, and its replacement binds them by reference. Where there is no worker, the page reads
// it with the same reader.
import type { Screens } from '../platform/screens/types';
import { showMessage } from '../platform/messageBox';
import { get, prepareGet, type PreparedGet } from '../platform/http';
import { MARKS, mark } from '../platform/marks';
import { SQLITE_FULL } from '../platform/sql/protocol';
import type { SQLArg, SQLError, SQLValue } from '../platform/sql/types';
import type { ScreenId } from '../design/operations';
import { settings } from '../settings';
import { WRITTEN_COLUMNS } from './memberColumns';
import { readMembers, type Members } from './memberResponse';
import { MEMBERS_READER, type MembersSummary } from './memberScan';
import { DROP_TABLE, isDamaged, type MemberStore, type MemberTables } from './memberStore';
import { isMemberRow, memberCount } from './memberColumns';
import { MESSAGE_LOADING, MESSAGE_NO_CONNECTION, MESSAGE_NO_MEMBERS, MESSAGE_STORE_FULL } from './updateMessages';

const UPDATE: ScreenId = 'Update';
const WEBDATA_PATH = '/tolvane/webdata.php';

const COLUMN_LIST = WRITTEN_COLUMNS.map((c) => c.name).join(', ');
const INSERT = `INSERT INTO tolvane (${COLUMN_LIST}) VALUES (${WRITTEN_COLUMNS.map(() => '?').join(',')})`;
/** Every member at once, from the JSON array of the members' texts in column order. */
const INSERT_ALL = `INSERT INTO tolvane (${COLUMN_LIST}) SELECT ${WRITTEN_COLUMNS.map((_, i) => `value->>${i}`).join(', ')} FROM json_each(?)`;
/** The members' JSON back from the worker that keeps it, for the rare path that needs the rows. */
const KEPT_LIST = 'SELECT ? AS list';

/** Told the moment an update's members are committed: when, and how many members (the guest is none). */
type ListStored = (at: number, members: number) => void;

/** A response's members, ready for the store: their JSON as text, or as the value the worker keeps. */
interface MemberList extends MembersSummary {
  json: SQLArg;
}

export interface Update {
  do_update(): Promise<void>;
  load_data(): Promise<void>;
}

export function createUpdate(store: MemberStore, screens: Screens, stored: ListStored = () => {}): Update {
  let updating = false;

  async function do_update(): Promise<void> {
    // The indicator keeps taps away while an update runs; this also stops a button activated
    // from the keyboard behind it.
    if (updating) return;
    // A store that cannot be read is not this update's end: once rows have come, it is replaced.
    if (!store.initDB({ unreadableReplaced: true })) return;
    updating = true;
    try {
      await load_data();
    } finally {
      updating = false;
    }
  }

  /**
   * Fetches the whole member list and replaces the store's content with it. The request leaves in
   * the same task as the tap (nothing before it waits a turn); once the members are read,
   * everything else (messages, the replacement) runs in one turn.
   */
  async function load_data(): Promise<void> {
    screens.showActivityIndicator(MESSAGE_LOADING);
    let list: MemberList | null;
    try {
      const query = [['pwd', field(screens, 'textFieldUser')], ['usr', field(screens, 'passwordFieldPassword')]] as const;
      const request = prepareGet({
        address: settings.baseAddress.replace(/\/+$/, '') + WEBDATA_PATH,
        query,
        headers: { 'Content-Type': 'text/plain; charset=iso-8859-1' },
        timeoutMs: settings.requestTimeoutMs,
        decodeAs: 'windows-1252',
      });
      list = await readList(store, request);
    } catch (err) {
      screens.hideActivityIndicator();
      throw err;
    }

    if (list === null) {
      screens.hideActivityIndicator();
      showMessage(MESSAGE_NO_CONNECTION);
    }
    screens.hideActivityIndicator();
    if (list === null || list.count < 1) {
      if (list) release(store, list);
      showMessage(MESSAGE_NO_MEMBERS);
      return;
    }
    replaceMembers(store, list, stored, () => release(store, list));
  }

  return { do_update, load_data };
}

/** The response's members, read in the store's worker where there is one; null when the request failed. */
async function readList(store: MemberStore, request: PreparedGet): Promise<MemberList | null> {
  const inWorker = store.fetchAndRead(request, MEMBERS_READER);
  mark(MARKS.requestSent);
  if (!inWorker) {
    const result = await get(request);
    mark(MARKS.responseRead);
    const members = readMembers(result);
    mark(MARKS.parsed);
    return members && onPage(members);
  }
  const read = await inWorker;
  mark(MARKS.responseRead, read.times?.bodyRead);
  switch (read.kind) {
    // Refused: a body that is no document the reader takes, one with a document type declaration included.
    case 'none':
    case 'status':
    case 'refused':
      return null;
    case 'read':
      mark(MARKS.parsed, read.times?.readDone);
      return { ...(read.summary as MembersSummary), json: read.value };
  }
}

function onPage(members: Members): MemberList {
  return { count: members.count, members: memberCount(members), json: members.json };
}

/** Lets the worker drop the members it kept for this update. */
function release(store: MemberStore, list: MemberList): void {
  if (typeof list.json === 'object' && list.json !== null) store.forget(list.json);
}

/**
 * Replaces the table's content, all or nothing: an update cut off halfway leaves the old list.
 * First all members in one statement; where that fails for another reason than a full store, the
 * members one by one, each insert in a transaction of its own with its own message. Whatever is
 * queued on the store meanwhile (a list query) waits until the replacement is settled. A store
 * that cannot be read is thrown away first; one found damaged only now, by the replacement
 * itself, is thrown away and the replacement run once more. `settled` once, at the very end.
 */
function replaceMembers(store: MemberStore, list: MemberList, stored: ListStored, settled: () => void, again = false): void {
  store.replaceUnreadable();
  store.ahead((tables, done) => {
    const end = () => {
      done();
      settled();
    };
    tables.db.transaction(
      (tx) => {
        tx.executeSql(DROP_TABLE);
        tx.executeSql(tables.createTable);
        tx.executeSql(tables.setVersion);
        tx.executeSql(INSERT_ALL, [list.json]);
      },
      (error) => {
        // The open failed, and said so: nothing was stored.
        if (error.unopened) end();
        else if (isDamaged(error) && !again) {
          replaceMembers(store, list, stored, settled, true);
          done();
        } else if (isFull(error)) {
          failedWhole(error);
          end();
        } else {
          rowsOf(tables, list.json, (rows) => oneByOne(store, tables, rows, stored, end), (error) => {
            failedWhole(error);
            end();
          });
        }
      },
      () => {
        mark(MARKS.stored);
        stored(Date.now(), list.members);
        end();
      },
    );
  });
}

/** The members' rows, from their JSON on the page or fetched back from the worker that keeps it. */
function rowsOf(tables: MemberTables, json: SQLArg, then: (rows: SQLValue[][]) => void, failed: (error: SQLError) => void): void {
  if (typeof json === 'string') {
    then(JSON.parse(json) as SQLValue[][]);
    return;
  }
  let text = '[]';
  tables.db.transaction(
    (tx) => tx.executeSql(KEPT_LIST, [json], (_tx, results) => void (text = String(results.rows[0]?.list))),
    failed,
    () => then(JSON.parse(text) as SQLValue[][]),
  );
}

/** The members one insert each, in one group that commits together; the messages once it is settled. */
function oneByOne(store: MemberStore, tables: MemberTables, rows: readonly SQLValue[][], listStored: ListStored, done: () => void): void {
  const messages: string[] = [];
  let pending = rows.length + 3;
  let stored = false;
  let storedMembers = 0;
  let lastError: SQLError | undefined;
  const failed = (error: SQLError) => {
    lastError = error;
    settled();
  };
  const succeeded = () => {
    stored = true;
    settled();
  };
  const settled = () => {
    if (--pending > 0) return;
    const error = lastError;
    if (!stored && error) {
      // Not one transaction of the group stands: it failed as a whole, so one message says so.
      failedWhole(error);
      done();
      return;
    }
    for (const message of messages) showMessage(message);
    mark(MARKS.stored);
    listStored(Date.now(), storedMembers);
    done();
  };
  const statement = (sql: string, args: readonly SQLValue[], message: (error: SQLError) => string, member = false) =>
    tables.db.transaction(
      (tx) => tx.executeSql(sql, args, () => {}, (_tx, error) => void messages.push(message(error))),
      failed,
      () => {
        if (member) storedMembers++;
        succeeded();
      },
    );

  store.atomically(() => {
    statement(DROP_TABLE, [], () => 'Error');
    statement(tables.createTable, [], () => 'Error');
    statement(tables.setVersion, [], () => 'Error');
    for (const values of rows) statement(INSERT, values, (error) => error.message, isMemberRow(values));
  });
}

/** A full store, as the facility reports it (SQLite's "full", also for a write beyond the origin's quota). */
function isFull(error: SQLError): boolean {
  return error.code === SQLITE_FULL;
}

function failedWhole(error: SQLError): void {
  showMessage(isFull(error) ? MESSAGE_STORE_FULL : error.message);
  showMessage(MESSAGE_NO_MEMBERS);
}

function field(screens: Screens, name: string): string {
  const el = screens.control(UPDATE, name);
  if (!(el instanceof HTMLInputElement)) throw new Error(`Update has no input field ${name}`);
  return el.value;
}
