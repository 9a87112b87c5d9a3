// The update of the member store from the data service.
import { control, hideActivityIndicator, showActivityIndicator } from '../platform/screens/framework';
import { showMessage } from '../platform/messageBox';
import { get } from '../platform/http';
import { MARKS, mark } from '../platform/marks';
import type { SQLError, SQLValue } from '../platform/sql/types';
import type { ScreenId } from '../design/operations';
import { settings } from '../settings';
import { WRITTEN_COLUMNS } from './memberColumns';
import { createMemberReader, type Members } from './memberResponse';
import { DROP_TABLE, isDamaged, type MemberStore, type MemberTables } from './memberStore';
import { isMemberRow, memberCount } from './listDate';
import { MESSAGE_LOADING, MESSAGE_NO_CONNECTION, MESSAGE_NO_MEMBERS, MESSAGE_STORE_FULL } from './updateMessages';

const UPDATE: ScreenId = 'Update';
const WEBDATA_PATH = '/tolvane/webdata.php';
const SQLITE_FULL = 13;

const COLUMN_LIST = WRITTEN_COLUMNS.map((c) => c.name).join(', ');
const INSERT = `INSERT INTO tolvane (${COLUMN_LIST}) VALUES (${WRITTEN_COLUMNS.map(() => '?').join(',')})`;
/** Every member at once, from the JSON array of the members' texts in column order. */
const INSERT_ALL = `INSERT INTO tolvane (${COLUMN_LIST}) SELECT ${WRITTEN_COLUMNS.map((_, i) => `value->>${i}`).join(', ')} FROM json_each(?)`;

export { MESSAGE_NO_CONNECTION, MESSAGE_NO_MEMBERS } from './updateMessages';

/** Told the moment an update's members are committed: when, and how many members (the guest is none). */
export type ListStored = (at: number, members: number) => void;

export interface Update {
  do_update(): Promise<void>;
  load_data(): Promise<void>;
}

export function createUpdate(store: MemberStore, stored: ListStored = () => {}): Update {
  const reader = createMemberReader();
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
   * Fetches the whole member list and replaces the store's content with it. The request and the
   * reading of the response run without blocking the page so that the indicator turns; once the
   * members are read, everything else (messages, the replacement) runs in one turn.
   */
  async function load_data(): Promise<void> {
    showActivityIndicator(MESSAGE_LOADING);
    let members: Members | null;
    try {
      const query = [['pwd', field('textFieldUser')], ['usr', field('passwordFieldPassword')]] as const;
      const response = get({
        address: settings.baseAddress.replace(/\/+$/, '') + WEBDATA_PATH,
        query,
        headers: { 'Content-Type': 'text/plain; charset=iso-8859-1' },
        timeoutMs: settings.requestTimeoutMs,
        decodeAs: 'windows-1252',
      });
      mark(MARKS.requestSent);
      reader.prepare();
      const result = await response;
      mark(MARKS.responseRead);
      members = await reader.readMembers(result);
      mark(MARKS.parsed);
    } catch (err) {
      hideActivityIndicator();
      throw err;
    }

    if (members === null) {
      hideActivityIndicator();
      showMessage(MESSAGE_NO_CONNECTION);
    }
    hideActivityIndicator();
    if (members === null || members.count < 1) {
      showMessage(MESSAGE_NO_MEMBERS);
      return;
    }
    replaceMembers(store, members, stored);
  }

  return { do_update, load_data };
}

/**
 * Replaces the table's content, all or nothing: an update cut off halfway leaves the old list.
 * First all members in one statement; where that fails for another reason than a full store, the
 * members one by one, each insert in a transaction of its own with its own message. Whatever is
 * queued on the store meanwhile (a list query) waits until the replacement is settled. A store
 * that cannot be read is thrown away first; one found damaged only now, by the replacement
 * itself, is thrown away and the replacement run once more.
 */
function replaceMembers(store: MemberStore, members: Members, stored: ListStored, again = false): void {
  store.replaceUnreadable();
  store.ahead((tables, done) => {
    tables.db.transaction(
      (tx) => {
        tx.executeSql(DROP_TABLE);
        tx.executeSql(tables.createTable);
        tx.executeSql(tables.setVersion);
        tx.executeSql(INSERT_ALL, [members.json]);
      },
      (error) => {
        // The open failed, and said so: nothing was stored.
        if (error.unopened) done();
        else if (isDamaged(error) && !again) {
          replaceMembers(store, members, stored, true);
          done();
        } else if (isFull(error)) {
          failedWhole(error);
          done();
        } else {
          oneByOne(store, tables, members, stored, done);
        }
      },
      () => {
        mark(MARKS.stored);
        stored(Date.now(), memberCount(members));
        done();
      },
    );
  });
}

/** The members one insert each, in one group that commits together; the messages once it is settled. */
function oneByOne(store: MemberStore, tables: MemberTables, members: Members, listStored: ListStored, done: () => void): void {
  const rows = JSON.parse(members.json) as SQLValue[][];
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

function field(name: string): string {
  const el = control(UPDATE, name);
  if (!(el instanceof HTMLInputElement)) throw new Error(`Update has no input field ${name}`);
  return el.value;
}
