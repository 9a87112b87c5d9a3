// The page's side of the store: handles, the queue of transactions and the delivery of their
// outcomes. Everything queued in one turn goes to the worker as one batch once the turn has ended;
// the worker runs the batches in order, so transactions run in the order queued, across handles.
import type { BatchItem, BatchRequest, FromWorker, ItemOutcome, StatementRequest } from './protocol';
import { OPEN_FAILED, SQLITE_CANTOPEN } from './protocol';
import type { Database, SQLError, SQLResultSet, SQLTransaction, SQLValue } from './types';

/** Whether this browser can hold the store at all (a Worker and the origin private file system). */
export function isSupported(): boolean {
  return typeof Worker === 'function' && typeof navigator.storage?.getDirectory === 'function';
}

type StatementResult = (tx: SQLTransaction, results: SQLResultSet) => void;
type StatementError = (tx: SQLTransaction, error: SQLError) => void;

interface HandleState {
  id: number;
  /** Transactions on a handle wait until its open is known to have succeeded. */
  state: 'opening' | 'open' | 'failed';
  onOpenFailed: (error: SQLError) => void;
}

interface QueuedOpen {
  kind: 'open';
  handle: HandleState;
  name: string;
  version: string;
}

interface QueuedTransaction {
  kind: 'transaction';
  handle: HandleState;
  group: number | null;
  fill: (tx: SQLTransaction) => void;
  onError?: (error: SQLError) => void;
  onSuccess?: () => void;
}

interface PendingStatement extends StatementRequest {
  onResult?: StatementResult;
  onError?: StatementError;
}

/** What the page does with one outcome of a batch, or with a transaction that never left the page. */
type Delivery =
  | { kind: 'open'; handle: HandleState }
  | { kind: 'transaction'; queued: QueuedTransaction; statements: PendingStatement[] }
  | { kind: 'fillFailed'; queued: QueuedTransaction; error: SQLError };

let engine: Worker | undefined;
/** Set when the worker could not start or died: every later open fails with it. */
let engineFailure: SQLError | undefined;
let nextHandle = 1;
let nextBatch = 1;
let nextGroup = 1;
let currentGroup: number | null = null;
let queue: (QueuedOpen | QueuedTransaction)[] = [];
let flushScheduled = false;
const inFlight = new Map<number, Delivery[]>();

/**
 * Opens (or creates) a database. The open itself happens later in the worker: when it fails,
 * `onOpenFailed` is called once and every transaction queued on the handle is dropped unrun.
 */
export function openDatabase(
  name: string,
  version: string,
  _displayName: string,
  _size: number,
  onOpenFailed: (error: SQLError) => void,
): Database {
  if (!/^[\w.-]+$/.test(name)) throw new Error(`not a usable database name: ${JSON.stringify(name)}`);
  startEngine();
  const handle: HandleState = { id: nextHandle++, state: 'opening', onOpenFailed };
  enqueue({ kind: 'open', handle, name, version });
  return {
    transaction(fill, onError, onSuccess) {
      if (handle.state === 'failed') return;
      enqueue({ kind: 'transaction', handle, group: currentGroup, fill, onError, onSuccess });
    },
  };
}

/**
 * Runs `queue`, and commits the transactions it queues (on any handle) together or not at all:
 * each still succeeds or fails on its own, inside one database transaction.
 */
export function atomically(queue: () => void): void {
  if (currentGroup !== null) {
    queue();
    return;
  }
  currentGroup = nextGroup++;
  try {
    queue();
  } finally {
    currentGroup = null;
  }
}

function startEngine(): void {
  if (engine || engineFailure) return;
  // Asked once, at the first open; the app works on if the browser says no.
  navigator.storage.persist?.().catch((e: unknown) => console.warn('storage.persist() failed:', e));
  try {
    engine = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
  } catch (e) {
    engineFailure = { code: OPEN_FAILED, message: e instanceof Error ? e.message : String(e) };
    return;
  }
  engine.onmessage = (event: MessageEvent<FromWorker>) => deliver(event.data.id, event.data.outcomes);
  engine.onerror = (event: ErrorEvent) => {
    event.preventDefault();
    engineDied(event.message || 'the store could not be started');
  };
  // A hidden tab gives the store's files to another tab of the app as soon as it is idle.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') engine?.postMessage({ type: 'letGo' });
  });
}

function engineDied(message: string): void {
  engineFailure = { code: OPEN_FAILED, message };
  engine?.terminate();
  engine = undefined;
  for (const [id, deliveries] of [...inFlight]) deliver(id, deliveries.map(() => null));
}

function enqueue(item: QueuedOpen | QueuedTransaction): void {
  queue.push(item);
  scheduleFlush();
}

function scheduleFlush(): void {
  if (flushScheduled) return;
  flushScheduled = true;
  queueMicrotask(flush);
}

/**
 * Sends what was queued in the turn that has just ended as one batch: every open at once, then the
 * transactions in order up to the first whose open is still under way. A transaction is filled
 * only now, so a transaction on a handle whose open fails never runs at all. An atomic group goes
 * whole or waits whole.
 */
function flush(): void {
  flushScheduled = false;
  const items: BatchItem[] = [];
  const deliveries: Delivery[] = [];
  const transactions: QueuedTransaction[] = [];
  for (const entry of queue) {
    if (entry.kind === 'transaction') {
      transactions.push(entry);
      continue;
    }
    items.push({ kind: 'open', handle: entry.handle.id, name: entry.name, version: entry.version });
    deliveries.push({ kind: 'open', handle: entry.handle });
  }
  let taken = 0;
  while (taken < transactions.length) {
    const group = transactions[taken]!.group;
    let end = taken + 1;
    while (group !== null && end < transactions.length && transactions[end]!.group === group) end++;
    const members = transactions.slice(taken, end);
    if (members.some((member) => member.handle.state === 'opening')) break;
    for (const member of members) fill(member, items, deliveries);
    taken = end;
  }
  queue = transactions.slice(taken);
  if (deliveries.length === 0) return;
  const id = nextBatch++;
  inFlight.set(id, deliveries);
  if (engine) {
    engine.postMessage({ type: 'batch', id, items } satisfies BatchRequest);
  } else {
    // No engine: the same outcomes as when it dies, on a later turn like any other.
    setTimeout(() => deliver(id, deliveries.map(() => null)));
  }
}

function fill(entry: QueuedTransaction, items: BatchItem[], deliveries: Delivery[]): void {
  if (entry.handle.state === 'failed') return;
  const statements: PendingStatement[] = [];
  let filling = true;
  const tx: SQLTransaction = {
    executeSql(sql, args = [], onResult, onError) {
      if (!filling) throw new Error('executeSql() is only possible while the transaction is being filled');
      statements.push({ sql, args: [...args] as SQLValue[], onResult, onError });
    },
  };
  try {
    entry.fill(tx);
  } catch (e) {
    reportError(e);
    deliveries.push({ kind: 'fillFailed', queued: entry, error: { code: 0, message: String(e) } });
    return;
  } finally {
    filling = false;
  }
  items.push({
    kind: 'transaction',
    handle: entry.handle.id,
    group: entry.group,
    statements: statements.map(({ sql, args }) => ({ sql, args })),
  });
  deliveries.push({ kind: 'transaction', queued: entry, statements });
}

/** Calls the handlers of a batch, in order; a null outcome means the engine is gone. */
function deliver(id: number, outcomes: readonly (ItemOutcome | null)[]): void {
  const deliveries = inFlight.get(id);
  if (!deliveries) return;
  inFlight.delete(id);
  let next = 0;
  for (const delivery of deliveries) {
    if (delivery.kind === 'fillFailed') {
      call(delivery.queued.onError, delivery.error);
      continue;
    }
    const outcome = outcomes[next++] ?? null;
    if (delivery.kind === 'open') {
      const error = outcome === null ? (engineFailure ?? unknownFailure()) : outcome.kind === 'open' ? outcome.error : null;
      delivery.handle.state = error ? 'failed' : 'open';
      if (error) call(delivery.handle.onOpenFailed, error);
      // What waited for this open can go now (or is dropped with it).
      if (queue.length > 0) scheduleFlush();
      continue;
    }
    if (outcome?.kind === 'dropped') continue;
    const result =
      outcome?.kind === 'transaction'
        ? outcome
        : { statements: delivery.statements.map(() => ({ ok: false as const, error: lostStore() })), error: lostStore() };
    deliverTransaction(delivery.queued, delivery.statements, result);
  }
}

function deliverTransaction(
  queued: QueuedTransaction,
  statements: readonly PendingStatement[],
  result: Pick<Extract<ItemOutcome, { kind: 'transaction' }>, 'statements' | 'error'>,
): void {
  const tx: SQLTransaction = {
    executeSql() {
      throw new Error('executeSql() is only possible while the transaction is being filled');
    },
  };
  statements.forEach((statement, i) => {
    const outcome = result.statements[i];
    if (!outcome) throw new Error('the store answered fewer statements than were sent');
    if (outcome.ok) call(statement.onResult, tx, { rows: outcome.rows, rowsAffected: outcome.rowsAffected });
    else call(statement.onError, tx, outcome.error);
  });
  if (result.error) call(queued.onError, result.error);
  else call(queued.onSuccess);
}

/** A handler that throws is the caller's fault: reported, and the other handlers still run. */
function call<A extends unknown[]>(handler: ((...args: A) => void) | undefined, ...args: A): void {
  if (!handler) return;
  try {
    handler(...args);
  } catch (e) {
    reportError(e);
  }
}

function unknownFailure(): SQLError {
  return { code: OPEN_FAILED, message: 'the store stopped' };
}

function lostStore(): SQLError {
  return { code: SQLITE_CANTOPEN, message: engineFailure?.message ?? 'the store stopped' };
}

/** The facility as one object, to be handed to the parts that use the store. */
export interface SqlFacility {
  isSupported(): boolean;
  openDatabase(name: string, version: string, displayName: string, size: number, onOpenFailed: (e: SQLError) => void): Database;
  atomically(queue: () => void): void;
}

// For now every facility shares the page's one engine and queue.
export function createSqlFacility(): SqlFacility {
  return { isSupported, openDatabase, atomically };
}
