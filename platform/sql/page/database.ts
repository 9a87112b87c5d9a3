// The page's side of the store: handles, the queue of transactions and the delivery of their
// outcomes. Everything queued in one turn goes to the worker as one batch once the turn has ended;
// the worker runs the batches in order, so transactions run in the order queued, across handles.
import type { PreparedGet } from '../../http';
import type {
  BatchItem,
  BatchRequest,
  ConfigureRequest,
  FromWorker,
  ItemOutcome,
  PartOutcome,
  ReadResult,
  StatementRequest,
  StorePath,
  ToWorker,
} from '../protocol';
import { OPEN_FAILED, SQLITE_CANTOPEN, STORE_ATTRIBUTE, STORE_CHANNEL } from '../protocol';
import type { Database, KeptValue, PartsQuery, QueryPart, SQLArg, SQLError, SQLResultSet, SQLTransaction } from '../types';

/**
 * A response read in the store's worker, as the page gets it: no response (also when the worker
 * died or the time limit ran out), a status outside 200 to 299, what the reader made of the body
 * (its summary, and the value it keeps, to be bound by reference), or a body the reader refused.
 * The moments are on the page's clock.
 */
export type WorkerRead = (
  | { kind: 'none' }
  | { kind: 'status'; status: number }
  | { kind: 'read'; status: number; summary: unknown; value: KeptValue }
  | { kind: 'refused'; status: number }
) & { times?: { sent: number; bodyRead?: number; readDone?: number } };

export interface SqlFacility {
  /** Whether this browser can hold the store at all: a worker and some storage (OPFS or IndexedDB). */
  isSupported(): boolean;
  /**
   * Opens (or creates) a database. The open itself happens later in the worker: when it fails,
   * `onOpenFailed` is called once, and every transaction queued on the handle ends unrun in its
   * error callback with that failure, marked `unopened`.
   */
  openDatabase(
    name: string,
    version: string,
    displayName: string,
    size: number,
    onOpenFailed: (e: SQLError) => void,
    options?: OpenOptions,
  ): Database;
  /**
   * Runs `queue`, and commits the transactions it queues (on any handle) together or not at all:
   * each still succeeds or fails on its own, inside one database transaction.
   */
  atomically(queue: () => void): void;
  /**
   * Sends the request from the store's worker, within its time limit (kept on the page), and reads
   * the body there with the worker's reader of that name. Null where there is no worker to do so:
   * the page then sends and reads itself.
   */
  fetchAndRead(request: PreparedGet, reader: string): Promise<WorkerRead> | null;
  /**
   * Lets the worker drop a kept value once the batches already sent have run. Sent at once, not
   * with the next batch: call it once nothing queued binds the value any more.
   */
  forget(value: KeptValue): void;
}

interface OpenOptions {
  /**
   * A stored database that cannot be read (damaged, or of another version) is thrown away and
   * made anew, empty, instead of failing the open.
   */
  replaceUnreadable?: boolean;
}

interface SqlFacilityOptions {
  /**
   * Starts the store's worker: platform/sql/worker/worker.ts, or an app's own entry that starts it with
   * the app's readers (startStoreWorker). Given by the caller, so that a build holds one of them.
   */
  worker: () => Worker;
  /** Skips the opfs-sahpool VFS: for tests of the IndexedDB path in a browser that has both. */
  store?: StorePath;
}

type StatementResult = (tx: SQLTransaction, results: SQLResultSet) => void;
type StatementError = (tx: SQLTransaction, error: SQLError) => void;

interface HandleState {
  id: number;
  /**
   * Transactions on a handle wait until its open is known to have succeeded, unless the same
   * database opened with the same version before on this engine: then they go with the open
   * instead of a round trip later. Should the open fail after all, the worker runs none of them.
   */
  state: 'opening' | 'open' | 'failed';
  /** Nothing more may be queued on it. */
  released: boolean;
  /** The database and version, as opened. */
  key: string;
  onOpenFailed: (error: SQLError) => void;
  /** What the transactions on a handle whose open failed end with. */
  failure?: SQLError;
}

interface QueuedOpen {
  kind: 'open';
  handle: HandleState;
  name: string;
  version: string;
  replaceUnreadable: boolean;
}

/** Nothing more is queued on the handle: the worker forgets it once what was queued before has run. */
interface QueuedRelease {
  kind: 'release';
  handle: HandleState;
  group: null;
}

interface QueuedTransaction {
  kind: 'transaction';
  handle: HandleState;
  group: number | null;
  fill: (tx: SQLTransaction) => void;
  onError?: (error: SQLError) => void;
  onSuccess?: () => void;
}

/** A query read in parts, from its queuing to its end. */
interface QueuedParts {
  kind: 'parts';
  handle: HandleState;
  group: null;
  query: PartsQuery;
  onPart: (part: QueryPart) => boolean;
  onError: (error: SQLError) => void;
}

interface PendingStatement extends StatementRequest {
  onResult?: StatementResult;
  onError?: StatementError;
}

/** What the page does with one outcome of a batch, or with a transaction that never left the page. */
type Delivery =
  | { kind: 'open'; handle: HandleState }
  | { kind: 'transaction'; queued: QueuedTransaction; statements: PendingStatement[] }
  | { kind: 'release' }
  | { kind: 'parts'; series: number }
  /** Ended on the page: its fill threw, or its open failed. It has no outcome in the batch. */
  | { kind: 'failed'; queued: QueuedTransaction | QueuedParts; error: SQLError };

type Queued = QueuedOpen | QueuedTransaction | QueuedRelease | QueuedParts;

/** A facility of its own: its own worker, queue and handles. */
export function createSqlFacility(options: SqlFacilityOptions): SqlFacility {
  return new Facility(options);
}

class Facility implements SqlFacility {
  private engine: Worker | undefined;
  private answers: BroadcastChannel | undefined;
  /** Set when the worker could not start or died: every later open fails with it. */
  private engineFailure: SQLError | undefined;
  private nextHandle = 1;
  private nextBatch = 1;
  private nextGroup = 1;
  private currentGroup: number | null = null;
  private queue: Queued[] = [];
  private flushScheduled = false;
  private readonly inFlight = new Map<number, Delivery[]>();
  /** The databases (with their versions) that opened on this engine. */
  private readonly opened = new Set<string>();
  private readonly configuration: ConfigureRequest;
  private readonly makeWorker: () => Worker;
  private nextRead = 1;
  /** The reads under way in the worker, by id: each ends once, by its answer, its time limit or the worker's death. */
  private readonly reads = new Map<number, (read: WorkerRead | Error) => void>();
  private nextSeries = 1;
  /** The reads in parts sent to the worker, by series, until they end. */
  private readonly series = new Map<number, QueuedParts>();

  constructor(options: SqlFacilityOptions) {
    this.makeWorker = options.worker;
    this.configuration = { type: 'configure', store: options.store };
  }

  // Bound: the facility's functions may be handed on on their own.
  readonly isSupported = (): boolean => {
    return typeof Worker === 'function' && (typeof navigator.storage?.getDirectory === 'function' || typeof indexedDB === 'object');
  };

  readonly openDatabase = (
    name: string,
    version: string,
    _displayName: string,
    _size: number,
    onOpenFailed: (error: SQLError) => void,
    options: OpenOptions = {},
  ): Database => {
    if (!/^[\w.-]+$/.test(name)) throw new Error(`not a usable database name: ${JSON.stringify(name)}`);
    this.startEngine();
    const handle: HandleState = { id: this.nextHandle++, state: 'opening', released: false, key: `${name}\n${version}`, onOpenFailed };
    this.enqueue({ kind: 'open', handle, name, version, replaceUnreadable: options.replaceUnreadable === true });
    const usable = () => {
      if (handle.released) throw new Error('the database handle was released');
    };
    return {
      transaction: (fill, onError, onSuccess) => {
        usable();
        this.enqueue({ kind: 'transaction', handle, group: this.currentGroup, fill, onError, onSuccess });
      },
      readParts: (query, onPart, onError) => {
        usable();
        this.enqueue({ kind: 'parts', handle, group: null, query, onPart, onError });
      },
      release: () => {
        usable();
        handle.released = true;
        // Nothing more is wanted of it: its reads in parts stop after the part under way.
        for (const [id, parts] of this.series) if (parts.handle === handle) this.stopParts(id);
        this.enqueue({ kind: 'release', handle, group: null });
      },
    };
  };

  readonly atomically = (queue: () => void): void => {
    if (this.currentGroup !== null) {
      queue();
      return;
    }
    this.currentGroup = this.nextGroup++;
    try {
      queue();
    } finally {
      this.currentGroup = null;
    }
  };

  readonly fetchAndRead = (request: PreparedGet, reader: string): Promise<WorkerRead> | null => {
    this.startEngine();
    const engine = this.engine;
    if (!engine) return null;
    const id = this.nextRead++;
    const answer = new Promise<WorkerRead | Error>((done) => {
      const timer = setTimeout(() => {
        this.post({ type: 'abortRead', id });
        end({ kind: 'none' });
      }, request.timeoutMs);
      const end = (read: WorkerRead | Error) => {
        if (!this.reads.delete(id)) return;
        clearTimeout(timer);
        done(read);
      };
      this.reads.set(id, end);
    });
    // Posted now, not at the end of the turn: the request goes out in the task of the tap.
    engine.postMessage({ type: 'read', id, request, reader } satisfies ToWorker);
    return answer.then((read) => {
      if (read instanceof Error) throw read;
      return read;
    });
  };

  readonly forget = (value: KeptValue): void => {
    this.post({ type: 'forget', id: value.kept });
  };

  private stopParts(id: number): void {
    this.series.delete(id);
    this.post({ type: 'stopParts', series: id });
  }

  /** A part has come: handed on, and the series ended with the last or with an error. */
  private partArrived(id: number, outcome: PartOutcome): void {
    const parts = this.series.get(id);
    if (!parts) return;
    if (parts.handle.released) return this.stopParts(id);
    if (outcome.error) {
      this.series.delete(id);
      call(parts.onError, outcome.error);
      return;
    }
    const { last } = outcome;
    if (last) this.series.delete(id);
    let more = false;
    try {
      more = parts.onPart({ rows: outcome.rows, head: outcome.head, last });
    } catch (e) {
      // A handler that throws wants nothing more.
      reportError(e);
    }
    if (!last && !more && this.series.has(id)) this.stopParts(id);
  }

  private post(message: ToWorker): void {
    this.engine?.postMessage(message);
  }

  /** A read's answer: its moments taken to the page's clock. */
  private readAnswered({ id, outcome, times }: ReadResult): void {
    const end = this.reads.get(id);
    if (!end) return;
    if (outcome.kind === 'fault') {
      end(new Error(`the store's worker failed to read: ${outcome.message}`));
      return;
    }
    const page = (t: number | undefined) => (t === undefined ? undefined : t - performance.timeOrigin);
    const onPage = { sent: page(times.sent)!, bodyRead: page(times.bodyRead), readDone: page(times.readDone) };
    end(outcome.kind === 'read' ? { ...outcome, value: { kept: id }, times: onPage } : { ...outcome, times: onPage });
  }

  private startEngine(): void {
    if (this.engine || this.engineFailure) return;
    // Asked once, at the first open; the app works on if the browser says no.
    navigator.storage?.persist?.().catch((e: unknown) => console.warn('storage.persist() failed:', e));
    let engine: Worker;
    try {
      engine = this.makeWorker();
    } catch (e) {
      this.engineFailure = { code: OPEN_FAILED, message: e instanceof Error ? e.message : String(e) };
      return;
    }
    this.engine = engine;
    const answers = (this.answers = answerChannel());
    engine.postMessage({ ...this.configuration, answers: answers?.name });
    const answered = (event: MessageEvent<FromWorker>) => {
      const message = event.data;
      if (message.type === 'readResult') {
        this.readAnswered(message);
        return;
      }
      if (message.type === 'part') {
        this.partArrived(message.series, message.outcome);
        return;
      }
      if (message.store) this.shown(message.store);
      this.deliver(message.id, message.outcomes);
    };
    engine.onmessage = answered;
    if (answers) answers.onmessage = answered;
    engine.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.engineDied(event.message || 'the store could not be started');
    };
    // A hidden tab gives the store's files to another tab of the app as soon as it is idle.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') this.engine?.postMessage({ type: 'letGo' });
    });
  }

  /** Names the store's path on the document, for tests (the worker writes it to the console). */
  private shown(store: StorePath): void {
    const root = document.documentElement;
    if (root.getAttribute(STORE_ATTRIBUTE) !== store) root.setAttribute(STORE_ATTRIBUTE, store);
  }

  private engineDied(message: string): void {
    this.engineFailure = { code: OPEN_FAILED, message };
    this.engine?.terminate();
    this.answers?.close();
    this.engine = undefined;
    this.opened.clear();
    for (const [id, deliveries] of [...this.inFlight]) this.deliver(id, deliveries.map(() => null));
    // Reads in parts that were reading ahead: the rest is lost with the store.
    for (const [id, parts] of [...this.series]) {
      this.series.delete(id);
      call(parts.onError, this.lostStore());
    }
    // A read cut off by the worker's death got no response.
    for (const end of [...this.reads.values()]) end({ kind: 'none' });
  }

  private enqueue(item: Queued): void {
    this.queue.push(item);
    this.scheduleFlush();
  }

  private scheduleFlush(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    queueMicrotask(() => this.flush());
  }

  /**
   * Sends what was queued in the turn that has just ended as one batch: every open at once, then the
   * transactions in order up to the first whose open is still under way (a database opened before
   * does not hold them up). A transaction is filled only now, so a transaction on a handle whose
   * first open fails is never filled at all. An atomic group goes whole or waits whole.
   */
  private flush(): void {
    this.flushScheduled = false;
    const items: BatchItem[] = [];
    const deliveries: Delivery[] = [];
    const transactions: Exclude<Queued, QueuedOpen>[] = [];
    for (const entry of this.queue) {
      if (entry.kind !== 'open') {
        transactions.push(entry);
        continue;
      }
      items.push({
        kind: 'open',
        handle: entry.handle.id,
        name: entry.name,
        version: entry.version,
        ...(entry.replaceUnreadable ? { replaceUnreadable: true } : {}),
      });
      deliveries.push({ kind: 'open', handle: entry.handle });
    }
    let taken = 0;
    while (taken < transactions.length) {
      const group = transactions[taken]!.group;
      let end = taken + 1;
      while (group !== null && end < transactions.length && transactions[end]!.group === group) end++;
      const members = transactions.slice(taken, end);
      if (members.some(({ handle }) => handle.state === 'opening' && !this.opened.has(handle.key))) break;
      for (const member of members) {
        if (member.kind === 'release') {
          items.push({ kind: 'release', handle: member.handle.id });
          deliveries.push({ kind: 'release' });
        } else if (member.kind === 'parts') this.sendParts(member, items, deliveries);
        else fill(member, items, deliveries);
      }
      taken = end;
    }
    this.queue = transactions.slice(taken);
    if (deliveries.length === 0) return;
    const id = this.nextBatch++;
    this.inFlight.set(id, deliveries);
    if (this.engine) {
      this.engine.postMessage({ type: 'batch', id, items } satisfies BatchRequest);
    } else {
      // No engine: the same outcomes as when it dies, on a later turn like any other.
      setTimeout(() => this.deliver(id, deliveries.map(() => null)));
    }
  }

  private sendParts(entry: QueuedParts, items: BatchItem[], deliveries: Delivery[]): void {
    if (entry.handle.failure) {
      deliveries.push({ kind: 'failed', queued: entry, error: entry.handle.failure });
      return;
    }
    const series = this.nextSeries++;
    this.series.set(series, entry);
    items.push({ kind: 'parts', handle: entry.handle.id, series, query: entry.query });
    deliveries.push({ kind: 'parts', series });
  }

  /** Calls the handlers of a batch, in order; a null outcome means the engine is gone. */
  private deliver(id: number, outcomes: readonly (ItemOutcome | null)[]): void {
    const deliveries = this.inFlight.get(id);
    if (!deliveries) return;
    this.inFlight.delete(id);
    let next = 0;
    for (const delivery of deliveries) {
      if (delivery.kind === 'failed') {
        call(delivery.queued.onError, delivery.error);
        continue;
      }
      const outcome = outcomes[next++] ?? null;
      if (delivery.kind === 'open') this.openSettled(delivery.handle, outcome);
      if (delivery.kind === 'parts') this.firstPart(delivery.series, outcome);
      if (delivery.kind !== 'transaction') continue;
      const unrun = notRun(delivery.queued.handle, outcome);
      if (unrun) {
        call(delivery.queued.onError, unrun);
        continue;
      }
      const lost = this.lostStore();
      const result =
        outcome?.kind === 'transaction'
          ? outcome
          : { statements: delivery.statements.map(() => ({ ok: false as const, error: lost })), error: lost };
      deliverTransaction(delivery.queued, delivery.statements, result);
    }
  }

  /** The first part of a series, as its batch gave it: dropped with a failed open, or lost with the worker. */
  private firstPart(id: number, outcome: ItemOutcome | null): void {
    const parts = this.series.get(id);
    if (!parts) return;
    if (outcome?.kind === 'part') return this.partArrived(id, outcome);
    this.series.delete(id);
    call(parts.onError, notRun(parts.handle, outcome) ?? this.lostStore());
  }

  /** The open's outcome is in: what waited for it goes now, and ends unrun should it have failed. */
  private openSettled(handle: HandleState, outcome: ItemOutcome | null): void {
    const error = outcome === null ? (this.engineFailure ?? unknownFailure()) : outcome.kind === 'open' ? outcome.error : null;
    handle.state = error ? 'failed' : 'open';
    if (error) {
      handle.failure = unopened(error);
      this.opened.delete(handle.key);
      call(handle.onOpenFailed, error);
    } else {
      this.opened.add(handle.key);
    }
    if (this.queue.length > 0) this.scheduleFlush();
  }

  private lostStore(): SQLError {
    return { code: SQLITE_CANTOPEN, message: this.engineFailure?.message ?? 'the store stopped' };
  }
}

/** A channel that only this page and its worker know by name; none where the browser has none. */
function answerChannel(): BroadcastChannel | undefined {
  if (typeof BroadcastChannel !== 'function') return undefined;
  const name = `${STORE_CHANNEL}:answers:${Date.now().toString(36)}:${Math.random().toString(36).slice(2)}`;
  return new BroadcastChannel(name);
}

function fill(entry: QueuedTransaction, items: BatchItem[], deliveries: Delivery[]): void {
  if (entry.handle.failure) {
    deliveries.push({ kind: 'failed', queued: entry, error: entry.handle.failure });
    return;
  }
  const statements: PendingStatement[] = [];
  let filling = true;
  const tx: SQLTransaction = {
    executeSql(sql, args = [], onResult, onError) {
      if (!filling) throw new Error('executeSql() is only possible while the transaction is being filled');
      statements.push({ sql, args: [...args] as SQLArg[], onResult, onError });
    },
  };
  try {
    entry.fill(tx);
  } catch (e) {
    reportError(e);
    deliveries.push({ kind: 'failed', queued: entry, error: { code: 0, message: String(e) } });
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

/** Sent along with an open that failed, or queued on it: not run, and ended with the open's failure. */
function notRun(handle: HandleState, outcome: ItemOutcome | null): SQLError | undefined {
  if (outcome?.kind !== 'dropped' && !handle.failure) return undefined;
  return handle.failure ?? unopened(unknownFailure());
}

/** The failure of an open, as the transactions it took with it end: the opener has been told. */
function unopened(error: SQLError): SQLError {
  return { code: error.code, message: error.message, unopened: true };
}

function unknownFailure(): SQLError {
  return { code: OPEN_FAILED, message: 'the store stopped' };
}
