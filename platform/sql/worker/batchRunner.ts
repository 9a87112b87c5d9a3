// Runs the items of a batch in order, in the worker. A transaction on its own is BEGIN ... COMMIT;
// the transactions of an atomic group share one BEGIN ... COMMIT, each inside its own savepoint,
// so that a failing one is undone alone and nothing of the group is stored before the COMMIT.
import type { Connection } from './connection';
import { StoreError, toSQLError } from './connection';
import type { BatchItem, ItemOutcome, OpenItem, PartsItem, StatementOutcome, StatementRequest, TransactionItem } from '../protocol';
import { isDamage, OPEN_FAILED, SQLITE_ABORT, SQLITE_MISUSE, SQLITE_CANTOPEN, STORE_DAMAGED, VERSION_MISMATCH } from '../protocol';
import type { SQLError, SQLValue } from '../types';

export interface Connections {
  connection(name: string): Connection;
  /** Throws the stored database of that name away (closed first): the next connection() makes it anew. */
  discard(name: string): Promise<void> | void;
  /** Whether a committed write waits to be saved: the batch stops after that unit until it is. */
  unsaved(): boolean;
}

/** What one run of (the start of) a batch's items gave. */
interface BatchPart {
  /** One per item run, in order. */
  outcomes: ItemOutcome[];
  /** How many of the items were run; the rest wait for the save of what was committed. */
  taken: number;
  /** Where the outcomes of the last unit begin: an open, a transaction, or a group. */
  lastUnit: number;
}


interface TransactionOutcome {
  kind: 'transaction';
  statements: StatementOutcome[];
  error: SQLError | null;
}

interface Group {
  id: number;
  /** The outcomes so far of the group's transactions, per database. */
  members: Map<Connection, TransactionOutcome[]>;
  /** Databases whose group transaction SQLite has rolled back on its own. */
  aborted: Map<Connection, SQLError>;
}

function failed(outcome: TransactionOutcome, error: SQLError): void {
  outcome.error = error;
  outcome.statements = outcome.statements.map(() => ({ ok: false, error }));
}

function failedTransaction(item: TransactionItem, error: SQLError): TransactionOutcome {
  return { kind: 'transaction', statements: item.statements.map(() => ({ ok: false, error })), error };
}

/** What an open's failure reports: a version mismatch, damage, or anything else (never 2). */
function openError(e: unknown): SQLError {
  if (e instanceof StoreError && e.sqlError.code === VERSION_MISMATCH) return e.sqlError;
  const error = toSQLError(e);
  return { code: isDamage(error.code) ? STORE_DAMAGED : OPEN_FAILED, message: error.message };
}

export class BatchRunner {
  /** `kept` gives the value that the worker keeps under an id, for an argument bound by reference. */
  constructor(private readonly kept: (id: number) => SQLValue | undefined = () => undefined) {}

  /** The database name of each handle whose open succeeded; null where it failed. */
  private readonly handles = new Map<number, string | null>();
  /** Databases of which a statement found the stored data damaged. */
  private readonly damaged = new Set<string>();


  /** Runs the items in order; stops after a unit whose commit still has to be saved. */
  run(connections: Connections, items: readonly BatchItem[]): BatchPart {
    const outcomes: ItemOutcome[] = [];
    let group: Group | null = null;
    let lastUnit = 0;
    for (let i = 0; i < items.length; i++) {
      const item = items[i]!;
      // A part of a series is a transaction of its own: it ends a group before it, as another would.
      const itemGroup = item.kind === 'transaction' ? item.group : item.kind === 'parts' ? null : undefined;
      if (group && itemGroup !== undefined && itemGroup !== group.id) {
        this.commit(group);
        group = null;
        if (connections.unsaved()) return { outcomes, taken: i, lastUnit };
      }
      if (!group) lastUnit = outcomes.length;
      if (item.kind === 'open') outcomes.push(this.open(connections, item));
      else if (item.kind === 'release') outcomes.push(this.release(item.handle));
      else if (item.kind === 'parts') outcomes.push(this.part(connections, item));
      else {
        const outcome = this.transaction(connections, item, group);
        if (outcome.group) group = outcome.group;
        outcomes.push(outcome.outcome);
      }
      if (!group && connections.unsaved()) return { outcomes, taken: i + 1, lastUnit };
    }
    if (group) this.commit(group);
    return { outcomes, taken: items.length, lastUnit };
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

  /** The save of the last unit of `part` failed: all of it failed, with that one error. */
  unsaved(items: readonly BatchItem[], part: BatchPart, error: SQLError): void {
    for (let i = part.lastUnit; i < part.outcomes.length; i++) {
      const outcome = part.outcomes[i]!;
      const item = items[i]!;
      if (outcome.kind === 'open' && !outcome.error && item.kind === 'open') {
        this.handles.set(item.handle, null);
        part.outcomes[i] = { kind: 'open', error: { code: OPEN_FAILED, message: error.message } };
      } else if (outcome.kind === 'transaction' && !outcome.error) {
        failed(outcome, error);
      }
    }
  }

  private transaction(
    connections: Connections,
    item: TransactionItem,
    group: Group | null,
  ): { outcome: ItemOutcome; group?: Group } {
    const name = this.handles.get(item.handle);
    if (name === null) return { outcome: { kind: 'dropped' } };
    if (name === undefined) throw new Error(`transaction on handle ${item.handle}, which was never opened`);
    let connection: Connection;
    try {
      connection = connections.connection(name);
    } catch (e) {
      return { outcome: failedTransaction(item, toSQLError(e, SQLITE_CANTOPEN)) };
    }
    if (item.group === null) return { outcome: this.noted(name, this.alone(connection, item)) };
    group ??= { id: item.group, members: new Map(), aborted: new Map() };
    return { outcome: this.noted(name, this.inGroup(group, connection, item)), group };
  }

  /** A part of a series: its head and its query, in a transaction of their own. */
  private part(connections: Connections, item: PartsItem): ItemOutcome {
    const { query } = item;
    const size = query.firstSize ?? query.size;
    const statements: StatementRequest[] = [{ sql: query.sql, args: [...query.args, ...query.after, size] }];
    if (query.head !== undefined) statements.unshift({ sql: query.head, args: [] });
    const { outcome } = this.transaction(connections, { kind: 'transaction', handle: item.handle, group: null, statements }, null);
    if (outcome.kind !== 'transaction') return outcome;
    const [head, rows] = query.head !== undefined ? outcome.statements : [undefined, outcome.statements[0]];
    if (outcome.error || !rows?.ok) return { kind: 'part', rows: [], head: undefined, error: outcome.error, last: true };
    return { kind: 'part', rows: rows.rows, head: head?.ok ? head.rows[0] : undefined, error: null, last: rows.rows.length < size };
  }

  /** Remembers a database whose stored data a statement found damaged: an open that may replace it will. */
  private noted(name: string, outcome: TransactionOutcome): TransactionOutcome {
    if (outcome.error && isDamage(outcome.error.code)) this.damaged.add(name);
    return outcome;
  }

  /** The outcomes of a batch for which the store could not be taken at all. */
  fail(items: readonly BatchItem[], error: SQLError): ItemOutcome[] {
    return items.map((item) => {
      if (item.kind === 'open') {
        this.handles.set(item.handle, null);
        return { kind: 'open', error: { code: OPEN_FAILED, message: error.message } };
      }
      if (item.kind === 'release') return this.release(item.handle);
      if (this.handles.get(item.handle) === null) return { kind: 'dropped' };
      const failure = { code: SQLITE_CANTOPEN, message: error.message };
      if (item.kind === 'parts') return { kind: 'part', rows: [], head: undefined, error: failure, last: true };
      return failedTransaction(item, failure);
    });
  }

  /** Whether the handle is open: opened successfully and not released. */
  holds(handle: number): boolean {
    return typeof this.handles.get(handle) === 'string';
  }

  private release(handle: number): ItemOutcome {
    this.handles.delete(handle);
    return { kind: 'released' };
  }

  private open(connections: Connections, item: OpenItem): ItemOutcome {
    let error: SQLError | null = null;
    if (!(item.replaceUnreadable && this.damaged.has(item.name))) error = this.check(connections, item);
    const unreadable = error === null ? this.damaged.has(item.name) : error.code === VERSION_MISMATCH || error.code === STORE_DAMAGED;
    if (item.replaceUnreadable && unreadable) {
      console.warn(`store: ${item.name} cannot be read (${error?.message ?? 'damaged'}): made anew`);
      try {
        connections.discard(item.name);
        this.damaged.delete(item.name);
        error = this.check(connections, item);
      } catch (e) {
        error = openError(e);
      }
    }
    this.handles.set(item.handle, error ? null : item.name);
    return { kind: 'open', error };
  }

  private check(connections: Connections, item: OpenItem): SQLError | null {
    try {
      connections.connection(item.name).checkVersion(item.version);
      return null;
    } catch (e) {
      return openError(e);
    }
  }

  private alone(connection: Connection, item: TransactionItem): TransactionOutcome {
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

  private inGroup(group: Group, connection: Connection, item: TransactionItem): TransactionOutcome {
    const aborted = group.aborted.get(connection);
    if (aborted) return failedTransaction(item, aborted);
    let members = group.members.get(connection);
    try {
      if (!members) {
        connection.exec('BEGIN');
        members = [];
        group.members.set(connection, members);
      }
      connection.exec('SAVEPOINT grouped');
    } catch (e) {
      return failedTransaction(item, toSQLError(e));
    }
    const outcome = this.statements(connection, item);
    members.push(outcome);
    if (!outcome.error) {
      connection.exec('RELEASE grouped');
      return outcome;
    }
    connection.undoSavepoint('grouped');
    if (!connection.inTransaction()) {
      // SQLite gave up the whole transaction (a full disk, say): the group's earlier members are gone too.
      for (const member of members) if (!member.error) failed(member, outcome.error);
      group.aborted.set(connection, outcome.error);
      group.members.delete(connection);
    }
    return outcome;
  }

  private commit(group: Group): void {
    for (const [connection, members] of group.members) {
      try {
        connection.exec('COMMIT');
      } catch (e) {
        if (connection.inTransaction()) connection.exec('ROLLBACK');
        const error = toSQLError(e);
        for (const member of members) if (!member.error) failed(member, error);
      }
    }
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
      const result = this.withKept(statement, (resolved) => connection.run(resolved));
      outcome.statements.push(result);
      if (!result.ok) outcome.error = result.error;
    }
    return outcome;
  }

  /** Runs the statement with its kept values in place; a value no longer kept fails it. */
  private withKept(statement: StatementRequest, run: (statement: { sql: string; args: SQLValue[] }) => StatementOutcome): StatementOutcome {
    if (!statement.args.some((arg) => arg !== null && typeof arg === 'object')) return run(statement as { sql: string; args: SQLValue[] });
    const args: SQLValue[] = [];
    for (const arg of statement.args) {
      if (arg === null || typeof arg !== 'object') args.push(arg);
      else {
        const value = this.kept(arg.kept);
        if (value === undefined) return { ok: false, error: { code: SQLITE_MISUSE, message: `kept value ${arg.kept} is no longer held` } };
        args.push(value);
      }
    }
    return run({ sql: statement.sql, args });
  }
}
