// Runs the items of a batch in order, in the worker: each transaction is BEGIN ... COMMIT of its
// own, and a failing one is rolled back alone.
import type { Connection } from './connection';
import { StoreError, toSQLError } from './connection';
import type { BatchItem, ItemOutcome, OpenItem, StatementOutcome, TransactionItem } from '../protocol';
import { isDamage, OPEN_FAILED, SQLITE_ABORT, SQLITE_CANTOPEN, STORE_DAMAGED, VERSION_MISMATCH } from '../protocol';
import type { SQLError } from '../types';

export interface Connections {
  connection(name: string): Connection;
  /** Whether a committed write waits to be saved: the batch stops after that unit until it is. */
  unsaved(): boolean;
}

/** What one run of (the start of) a batch's items gave. */
interface BatchPart {
  /** One per item run, in order. */
  outcomes: ItemOutcome[];
  /** How many of the items were run; the rest wait for the save of what was committed. */
  taken: number;
}

interface TransactionOutcome {
  kind: 'transaction';
  statements: StatementOutcome[];
  error: SQLError | null;
}

function failed(outcome: TransactionOutcome, error: SQLError): void {
  outcome.error = error;
  outcome.statements = outcome.statements.map(() => ({ ok: false, error }));
}

function failedTransaction(item: TransactionItem, error: SQLError): TransactionOutcome {
  return { kind: 'transaction', statements: item.statements.map(() => ({ ok: false, error })), error };
}

/**
 * What an open's failure reports: a version mismatch, damage, or anything else (never 2). A file
 * SQLite cannot open as a database (a header that asks for WAL, a pool short of its files) is
 * damage too: nothing but a new store mends it.
 */
function openError(e: unknown): SQLError {
  if (e instanceof StoreError && e.sqlError.code === VERSION_MISMATCH) return e.sqlError;
  const error = toSQLError(e);
  return { code: isDamage(error.code) || error.code === SQLITE_CANTOPEN ? STORE_DAMAGED : OPEN_FAILED, message: error.message };
}

export class BatchRunner {
  /** The database name of each handle whose open succeeded; null where it failed. */
  private readonly handles = new Map<number, string | null>();

  /** Runs the items in order; stops after a unit whose commit still has to be saved. */
  run(connections: Connections, items: readonly BatchItem[]): BatchPart {
    const outcomes: ItemOutcome[] = [];
    for (let i = 0; i < items.length; i++) {
      const item = items[i]!;
      if (item.kind === 'open') outcomes.push(this.open(connections, item));
      else if (item.kind === 'release') outcomes.push(this.release(item.handle));
      else outcomes.push(this.transaction(connections, item));
      if (connections.unsaved()) return { outcomes, taken: i + 1 };
    }
    return { outcomes, taken: items.length };
  }

  /** The names of the databases that these items use. */
  names(items: readonly BatchItem[]): string[] {
    const names = new Set<string>();
    for (const item of items) {
      const name = item.kind === 'open' ? item.name : item.kind === 'release' ? undefined : this.handles.get(item.handle);
      if (name) names.add(name);
    }
    return [...names];
  }

  /** The save of the last item of `part` failed: it failed, with that one error. */
  unsaved(items: readonly BatchItem[], part: BatchPart, error: SQLError): void {
    const last = part.outcomes.length - 1;
    const outcome = part.outcomes[last];
    const item = items[last];
    if (outcome?.kind === 'open' && !outcome.error && item?.kind === 'open') {
      this.handles.set(item.handle, null);
      part.outcomes[last] = { kind: 'open', error: { code: OPEN_FAILED, message: error.message } };
    } else if (outcome?.kind === 'transaction' && !outcome.error) {
      failed(outcome, error);
    }
  }

  /** The outcomes of a batch for which the store could not be taken at all. */
  fail(items: readonly BatchItem[], error: SQLError): ItemOutcome[] {
    return items.map((item) => {
      if (item.kind === 'open') {
        this.handles.set(item.handle, null);
        return { kind: 'open', error: { code: isDamage(error.code) ? STORE_DAMAGED : OPEN_FAILED, message: error.message } };
      }
      if (item.kind === 'release') return this.release(item.handle);
      if (this.handles.get(item.handle) === null) return { kind: 'dropped' };
      return failedTransaction(item, { code: SQLITE_CANTOPEN, message: error.message });
    });
  }

  /** Whether the handle is open: opened successfully and not released. */
  holds(handle: number): boolean {
    return typeof this.handles.get(handle) === 'string';
  }

  private transaction(connections: Connections, item: TransactionItem): ItemOutcome {
    const name = this.handles.get(item.handle);
    if (name === null) return { kind: 'dropped' };
    if (name === undefined) throw new Error(`transaction on handle ${item.handle}, which was never opened`);
    let connection: Connection;
    try {
      connection = connections.connection(name);
    } catch (e) {
      return failedTransaction(item, toSQLError(e, SQLITE_CANTOPEN));
    }
    try {
      connection.exec('BEGIN');
    } catch (e) {
      return failedTransaction(item, toSQLError(e));
    }
    const outcome = this.statements(connection, item);
    if (outcome.error) {
      if (connection.inTransaction()) connection.exec('ROLLBACK');
      return outcome;
    }
    try {
      connection.exec('COMMIT');
    } catch (e) {
      if (connection.inTransaction()) connection.exec('ROLLBACK');
      failed(outcome, toSQLError(e));
    }
    return outcome;
  }

  private release(handle: number): ItemOutcome {
    this.handles.delete(handle);
    return { kind: 'released' };
  }

  private open(connections: Connections, item: OpenItem): ItemOutcome {
    let error: SQLError | null = null;
    try {
      connections.connection(item.name).checkVersion(item.version);
    } catch (e) {
      error = openError(e);
    }
    this.handles.set(item.handle, error ? null : item.name);
    return { kind: 'open', error };
  }

  /** Runs the statements until one fails; those after it are not run and fail as well. */
  private statements(connection: Connection, item: TransactionItem): TransactionOutcome {
    const outcome: TransactionOutcome = { kind: 'transaction', statements: [], error: null };
    for (const statement of item.statements) {
      if (outcome.error) {
        outcome.statements.push({
          ok: false,
          error: { code: SQLITE_ABORT, message: 'not run: an earlier statement of its transaction failed' },
        });
        continue;
      }
      const result = connection.run(statement);
      outcome.statements.push(result);
      if (!result.ok) outcome.error = result.error;
    }
    return outcome;
  }
}
