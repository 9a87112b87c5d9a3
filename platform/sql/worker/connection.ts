// One open SQLite database in the worker, in oo1 style: statements are prepared once and reused,
// reset in `finally`; failures become an SQLError with SQLite's primary result code.
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { StatementOutcome } from '../protocol';
import { SQLITE_AUTH, SQLITE_ERROR, SQLITE_FULL, SQLITE_IOERR, VERSION_MISMATCH } from '../protocol';
import { refusedForWantOfSpace } from './quota';
import type { SQLError, SQLRow, SQLValue } from '../types';

/** Holds the version the database was created with. */
const INFO_TABLE = '__db_info__';
const SQLITE_RANGE = 25;
const MAX_CACHED_STATEMENTS = 32;

// The facility owns the transactions: a statement of the caller's that ended or nested one
// would break the commit of its transaction.
const TRANSACTION_CONTROL = /^\s*(BEGIN|COMMIT|END|ROLLBACK|SAVEPOINT|RELEASE)\b/i;

/** Thrown inside the worker for a failure that should reach the caller as this SQLError. */
export class StoreError extends Error {
  constructor(readonly sqlError: SQLError) {
    super(sqlError.message);
  }
}

/** The text of SQLite's own message, without the prefix that oo1 adds to it. */
function plainMessage(message: string): string {
  return message.replace(/^SQLITE_[A-Z_]+: sqlite3 result code \d+: /, '');
}

export function toSQLError(e: unknown, fallbackCode = SQLITE_ERROR): SQLError {
  if (e instanceof StoreError) return e.sqlError;
  const resultCode = (e as { resultCode?: unknown } | null)?.resultCode;
  const message = e instanceof Error ? e.message : String(e);
  if (typeof resultCode === 'number') {
    const code = resultCode & 0xff;
    if (code === SQLITE_IOERR && refusedForWantOfSpace()) return { code: SQLITE_FULL, message: 'database or disk is full' };
    return { code, message: plainMessage(message) };
  }
  return { code: fallbackCode, message: e instanceof Error && e.name && e.name !== 'Error' ? `${e.name}: ${message}` : message };
}

const decoder = new TextDecoder();

/** The UTF-8 text of `length` bytes at `at`. */
function utf8(heap: Uint8Array, at: number, length: number): string {
  if (length <= 32) {
    let text = '';
    for (let i = at; i < at + length; i++) {
      const b = heap[i]!;
      if (b >= 0x80) return decoder.decode(heap.subarray(at, at + length));
      text += String.fromCharCode(b);
    }
    return text;
  }
  return decoder.decode(heap.subarray(at, at + length));
}

/** A query stepped part by part. */
interface Cursor {
  /** Up to `size` more rows; fewer once the query has no more. */
  next(size: number): SQLRow[];
  readonly done: boolean;
  close(): void;
}

export class Connection {
  private readonly statements = new Map<string, PreparedStatement>();
  /** The facility's own few statements, apart from the callers' so that they are never evicted. */
  private readonly control = new Map<string, PreparedStatement>();

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {}

  /**
   * Checks the version stored with the database, or stores `version` in a new one.
   * Throws a StoreError with the value 2 when another version is stored.
   */
  checkVersion(version: string): void {
    this.exec('SAVEPOINT version_check');
    let stored: unknown;
    try {
      this.exec(`CREATE TABLE IF NOT EXISTS ${INFO_TABLE} (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL)`);
      stored = this.db.selectValue(`SELECT value FROM ${INFO_TABLE} WHERE key = 'version'`);
      if (stored === undefined) {
        this.db.exec({ sql: `INSERT INTO ${INFO_TABLE} (key, value) VALUES ('version', ?)`, bind: [version] });
      }
      this.exec('RELEASE version_check');
    } catch (e) {
      this.undoSavepoint('version_check');
      throw e;
    }
    if (stored !== undefined && stored !== version) {
      throw new StoreError({
        code: VERSION_MISMATCH,
        message: `version mismatch: the stored database has version "${String(stored)}", not "${version}"`,
      });
    }
  }

  /** Runs one statement of the caller's; its failure is its outcome, never an exception. */
  run({ sql, args }: { sql: string; args: SQLValue[] }): StatementOutcome {
    if (TRANSACTION_CONTROL.test(sql)) {
      return { ok: false, error: { code: SQLITE_AUTH, message: 'transaction statements are not allowed here' } };
    }
    let stmt: PreparedStatement;
    try {
      stmt = this.prepared(sql);
    } catch (e) {
      return { ok: false, error: toSQLError(e) };
    }
    const capi = this.sqlite3.capi;
    try {
      if (args.length !== stmt.parameterCount) {
        return {
          ok: false,
          error: { code: SQLITE_RANGE, message: `${args.length} arguments given for ${stmt.parameterCount} parameters` },
        };
      }
      if (args.length > 0) stmt.bind(args);
      const before = capi.sqlite3_total_changes(this.db);
      const names = stmt.columnCount > 0 ? stmt.getColumnNames() : [];
      const rows: SQLRow[] = [];
      const read = names.length > 0 ? this.columnReader(stmt) : () => null;
      while (stmt.step()) {
        const row: Record<string, SQLValue> = {};
        for (let i = 0; i < names.length; i++) row[names[i]!] = read(i);
        rows.push(row);
      }
      return { ok: true, rows, rowsAffected: capi.sqlite3_total_changes(this.db) - before };
    } catch (e) {
      return { ok: false, error: toSQLError(e) };
    } finally {
      // reset() would throw again the error of a failed step, which is reported already.
      stmt.resetNoThrow(true);
    }
  }

  /**
   * Steps a query of the caller's `size` rows at a time, as a job reads a long result across
   * tasks; the job closes it once done. Throws a StoreError where the query cannot be prepared.
   */
  cursor(sql: string, args: SQLValue[]): Cursor {
    let stmt: PreparedStatement;
    try {
      stmt = this.db.prepare(sql);
      if (args.length > 0) stmt.bind(args);
    } catch (e) {
      throw new StoreError(toSQLError(e));
    }
    const names = stmt.getColumnNames();
    const read = this.columnReader(stmt);
    let done = false;
    return {
      next: (size) => {
        const rows: SQLRow[] = [];
        try {
          while (!done && rows.length < size) {
            if (!stmt.step()) {
              done = true;
              break;
            }
            const row: Record<string, SQLValue> = {};
            for (let i = 0; i < names.length; i++) row[names[i]!] = read(i);
            rows.push(row);
          }
        } catch (e) {
          done = true;
          throw new StoreError(toSQLError(e));
        }
        return rows;
      },
      get done() {
        return done;
      },
      close: () => stmt.finalize(),
    };
  }

  /**
   * A statement of the facility's own (transaction control, a job's reads of the engine's
   * state); throws on failure. Prepared once: every transaction runs a BEGIN and a COMMIT.
   */
  exec(sql: string): void {
    let stmt = this.control.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      this.control.set(sql, stmt);
    }
    try {
      stmt.step();
    } finally {
      // reset() would throw again the error of a failed step, which is thrown already.
      stmt.resetNoThrow();
    }
  }

  /**
   * What a write changes: the rows changed so far, the schema's and the user's version. Equal
   * marks before and after a unit mean that it wrote nothing, whatever its statements could have.
   */
  writeMark(): string {
    const changes = this.sqlite3.capi.sqlite3_total_changes(this.db);
    return `${changes} ${this.value('PRAGMA schema_version')} ${this.value('PRAGMA user_version')}`;
  }

  /** The first value of a statement of the facility's own. */
  private value(sql: string): unknown {
    let stmt = this.control.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      this.control.set(sql, stmt);
    }
    try {
      return stmt.step() ? stmt.get(0) : undefined;
    } finally {
      stmt.resetNoThrow();
    }
  }

  inTransaction(): boolean {
    return this.sqlite3.capi.sqlite3_get_autocommit(this.db) === 0;
  }

  /** Rolls back to a savepoint and ends it, where SQLite has not rolled back on its own already. */
  undoSavepoint(name: string): void {
    if (!this.inTransaction()) return;
    try {
      this.exec(`ROLLBACK TO ${name}`);
      this.exec(`RELEASE ${name}`);
    } catch (e) {
      // SQLite rolled the whole transaction back (a full disk, an I/O error): nothing left to undo.
      if (this.inTransaction()) throw e;
    }
  }

  close(): void {
    for (const stmt of [...this.statements.values(), ...this.control.values()]) stmt.finalize();
    this.statements.clear();
    this.control.clear();
    this.db.close();
  }

  /**
   * Reads one column of the current row. A query may return tens of thousands of values: they are
   * read straight from the engine's exports, and short ASCII texts decoded without a TextDecoder,
   * about twice as fast as oo1's get().
   */
  private columnReader(stmt: PreparedStatement): (i: number) => SQLValue {
    const { wasm } = this.sqlite3;
    const x = wasm.exports as Record<string, (...args: number[]) => number>;
    const columnType = x.sqlite3_column_type!;
    const columnText = x.sqlite3_column_text!;
    const columnBytes = x.sqlite3_column_bytes!;
    const columnDouble = x.sqlite3_column_double!;
    const capi = this.sqlite3.capi;
    const p = stmt.pointer!;
    return (i) => {
      switch (columnType(p, i)) {
        case capi.SQLITE_NULL:
          return null;
        case capi.SQLITE_INTEGER:
          return Number(capi.sqlite3_column_int64(p, i));
        case capi.SQLITE_FLOAT:
          return columnDouble(p, i);
        case capi.SQLITE_TEXT: {
          // text before bytes: the order SQLite asks for, so the length is that of the UTF-8 form.
          const at = columnText(p, i);
          return utf8(wasm.heap8u(), at, columnBytes(p, i));
        }
        default:
          throw new StoreError({ code: SQLITE_ERROR, message: 'BLOB values cannot be returned' });
      }
    };
  }

  private prepared(sql: string): PreparedStatement {
    const cached = this.statements.get(sql);
    if (cached) return cached;
    const stmt = this.db.prepare(sql);
    const tail = sql.slice(this.sqlite3.capi.sqlite3_sql(stmt).length);
    if (/[^\s;]/.test(tail)) {
      stmt.finalize();
      throw new StoreError({ code: SQLITE_ERROR, message: 'only one statement can be run at a time' });
    }
    if (this.statements.size >= MAX_CACHED_STATEMENTS) {
      const [oldestSql, oldest] = this.statements.entries().next().value!;
      oldest.finalize();
      this.statements.delete(oldestSql);
    }
    this.statements.set(sql, stmt);
    return stmt;
  }
}
