// The member store: the on-device database "Tolvane-DB" with its members table `tolvane`.
import type { PreparedGet } from '../platform/http';
import { showMessage } from '../platform/messageBox';
import type { SqlFacility } from '../platform/sql/page/database';
import { isDamage, VERSION_MISMATCH } from '../platform/sql/protocol';
import type { Database, JobHandlers, SQLError } from '../platform/sql/types';
import { createTableStatement, DROP_TABLE, MEMBER_SCHEMA, TABLE_STATE, upgrade, type MemberSchema } from './memberSchema';
import { LIST_JOB, REPLACE_JOB, type ListInput, type ReplaceInput } from './storeJobs';

const DB_NAME = 'Tolvane-DB';
const DB_VERSION = '1.0';
const DB_DISPLAY_NAME = 'Tolvane-DB';
const DB_SIZE = 65536;

/**
 * The member store, made on first use: its code comes with the first code that uses it (the
 * list's, the update's), not with Main's first bundle.
 */
export type StoreSource = () => Promise<MemberStore>;

/** The store's worker with the app's reader of the update's response (memberStore.worker.ts). */
export function memberStoreWorker(): Worker {
  return new Worker(new URL('./memberStore.worker.ts', import.meta.url), { type: 'module' });
}

export const MESSAGE_DAMAGED = 'Die gespeicherte Liste ist beschädigt – bitte ein Update durchführen.';

/** Whether the error says that the stored list cannot be read (SQLite's CORRUPT or NOTADB). */
export function isDamaged(error: SQLError): boolean {
  return isDamage(error.code);
}

/** A store that no reading can mend: damaged, or of a version the app does not know. An update replaces it. */
function unreadable(error: SQLError): boolean {
  return error.code === VERSION_MISMATCH || isDamaged(error);
}

/** The members table on one handle. */
interface MemberTables {
  readonly db: Database;
  /** The statement of create_tables. */
  readonly createTable: string;
  create_tables(): void;
  drop_tables(): void;
}

interface InitOptions {
  /** A store that cannot be read is not reported: the caller replaces it (the update). */
  unreadableReplaced?: boolean;
}

export interface MemberStore extends MemberTables {
  /** initDB has opened a handle: transactions can be queued. */
  readonly opened: boolean;
  /** Opens the store afresh and queues the creation of the members table; false when there is no store. */
  initDB(options?: InitOptions): boolean;
  /**
   * Queues the member list of a filter and a class on the current handle, read in the store's
   * worker: a screenful (`first` rows) with the number found, then the rest in parts; `abort`
   * stops it (a newer list replaces it). It ends by its own outcome all the same.
   */
  list(input: ListInput, handlers: JobHandlers): { abort(): void };
  /**
   * The update in the store's worker, started at once: fetches the request, reads the members and
   * replaces the table's content with them (see replaceJob.ts).
   */
  replaceMembers(request: PreparedGet, handlers: JobHandlers): { abort(): void };
}

const notOpen: Database = {
  transaction() {
    throw new Error('The member store is used before initDB()');
  },
  job() {
    throw new Error('The member store is used before initDB()');
  },
};

function openFailed(error: SQLError): void {
  if (isDamaged(error)) {
    showMessage(MESSAGE_DAMAGED);
    return;
  }
  if (error.code === VERSION_MISMATCH) {
    showMessage('Ungültige Datenbank-Version.');
    return;
  }
  // The message closes with a full stop, unless the error's own text already ends in one.
  showMessage('Unbekannter Fehler: ' + error.message + (error.message.endsWith('.') ? '' : '.'));
}

/** A failure to show: one of a transaction that an open took with it was shown as the open's. */
function failedMessage(error: SQLError): void {
  if (!error.unopened) showMessage('Error');
}

function tablesOn(handle: Database, schema: MemberSchema): MemberTables {
  const createTable = createTableStatement(schema);
  const statement = (sql: string) => () => handle.transaction((tx) => tx.executeSql(sql, [], () => {}, () => showMessage('Error')));
  return {
    db: handle,
    createTable,
    create_tables: statement(createTable),
    drop_tables: statement(DROP_TABLE),
  };
}

/** Brings a table of an older version forward, or makes it where there is none; `done` once settled, `checked` once it stands. */
function checkTable(db: Database, schema: MemberSchema, checked: () => void, done: () => void): void {
  let state: { present: number; version: number } | undefined;
  const steps = () => state && upgrade(schema, state.present > 0, state.version);
  db.transaction(
    (tx) =>
      tx.executeSql(TABLE_STATE, [], (_tx, results) => {
        const row = results.rows[0]!;
        state = { present: Number(row.present), version: Number(row.version) };
      }, () => showMessage('Error')),
    done,
    () => {
      const upgrading = steps();
      if (upgrading === null) {
        checked();
        done();
        return;
      }
      db.transaction(
        (tx) => {
          for (const sql of upgrading ?? []) tx.executeSql(sql, [], () => {}, () => {});
        },
        (error) => {
          failedMessage(error);
          done();
        },
        () => {
          checked();
          done();
        },
      );
    },
  );
}

/**
 * Transactions queued through the store while something runs ahead of them wait in order; they run
 * on the handle that is current when they go.
 */
class Holds {
  private held: (() => void)[] | null = null;

  constructor(private readonly handle: () => Database) {}

  readonly db: Database = {
    transaction: (...args) => this.queue(() => this.handle().transaction(...args)),
    job: (...args) => {
      // Held, the job is queued later: an abort before then goes with it.
      let aborted = false;
      let control: { abort(): void } | undefined;
      this.queue(() => {
        control = this.handle().job(...args);
        if (aborted) control.abort();
      });
      return {
        abort: () => {
          aborted = true;
          control?.abort();
        },
      };
    },
  };

  private queue(run: () => void): void {
    if (this.held) this.held.push(run);
    else run();
  }

  ahead(queue: (done: () => void) => void): void {
    if (this.held) {
      this.held.push(() => this.ahead(queue));
      return;
    }
    this.held = [];
    let finished = false;
    queue(() => {
      if (finished) return;
      finished = true;
      this.release();
    });
  }

  private release(): void {
    const waiting = this.held ?? [];
    this.held = null;
    while (waiting.length > 0) {
      waiting.shift()!();
      if (this.held) {
        // What ran set up a new hold: the rest waits behind it, in order.
        (this.held as (() => void)[]).push(...waiting);
        return;
      }
    }
  }
}

export function createMemberStore(facility: SqlFacility, schema: MemberSchema = MEMBER_SCHEMA): MemberStore {
  for (let v = 1; v <= schema.version; v++) {
    if (!schema.migrations[v]) throw new Error(`the members table has no migration to version ${v}`);
  }
  let raw: Database = notOpen;
  let tableChecked = false;
  // What runs ahead queues on whichever handle is current then: an older one is released.
  const latest: Database = { transaction: (...args) => raw.transaction(...args), job: (...args) => raw.job(...args) };
  const holds = new Holds(() => raw);
  const ahead = (queue: (tables: MemberTables, done: () => void) => void) => holds.ahead((done) => queue(tablesOn(latest, schema), done));

  function open(quietWhenUnreadable: boolean): void {
    const failed = (error: SQLError) => {
      if (!(quietWhenUnreadable && unreadable(error))) openFailed(error);
    };
    const before = raw;
    raw = facility.openDatabase(DB_NAME, DB_VERSION, DB_DISPLAY_NAME, DB_SIZE, failed);
    before.release?.();
    if (!tableChecked) ahead(({ db }, done) => checkTable(db, schema, () => (tableChecked = true), done));
  }

  const tables = tablesOn(latest, schema);
  const store: MemberStore = {
    get db() {
      return raw === notOpen ? notOpen : holds.db;
    },
    get opened() {
      return raw !== notOpen;
    },
    initDB(options = {}) {
      if (!facility.isSupported()) {
        showMessage('Nicht unterstützt!');
        return false;
      }
      open(options.unreadableReplaced === true);
      store.create_tables();
      return true;
    },
    createTable: tables.createTable,
    create_tables: () => tablesOn(store.db, schema).create_tables(),
    drop_tables: () => tablesOn(store.db, schema).drop_tables(),
    list: (input, handlers) => store.db.job(LIST_JOB, input satisfies ListInput, handlers),
    replaceMembers: (request, handlers) =>
      facility.job({ name: DB_NAME, version: DB_VERSION }, REPLACE_JOB, { request } satisfies ReplaceInput, handlers),
  };
  return store;
}
