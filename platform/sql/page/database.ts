// The page's side of the store: handles, the queue of transactions and the delivery of their
// outcomes. Everything queued in one turn goes to the worker as one batch once the turn has ended;
// the worker runs the batches in order, so transactions run in the order queued, across handles.
import type { BatchItem, BatchRequest, ConfigureRequest, FromWorker, ItemOutcome, JobDatabase, JobEnd, StatementRequest, StorePath, ToWorker } from '../protocol';
import { OPEN_FAILED, SQLITE_CANTOPEN, STORE_ATTRIBUTE, STORE_CHANNEL } from '../protocol';
import type { Database, JobHandlers, SQLError, SQLResultSet, SQLTransaction } from '../types';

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
  ): Database;
  /**
   * Starts a job of the store's worker on `database` at once, waiting for nothing queued: its
   * parts and its end go to `handlers`, the end once, also when the worker dies. `abort` asks the
   * job to stop; it still ends by its own outcome.
   */
  job(database: Pick<JobDatabase, 'name' | 'version'>, name: string, input: unknown, handlers: JobHandlers): { abort(): void };
}

interface SqlFacilityOptions {
  /**
   * Starts the store's worker: platform/sql/worker/worker.ts, or an app's own entry that starts it with
   * the app's jobs (startStoreWorker). Given by the caller, so that a build holds one of them.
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
  name: string;
  version: string;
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
}

/** Nothing more is queued on the handle: the worker forgets it once what was queued before has run. */
interface QueuedRelease {
  kind: 'release';
  handle: HandleState;
}

interface QueuedTransaction {
  kind: 'transaction';
  handle: HandleState;
  fill: (tx: SQLTransaction) => void;
  onError?: (error: SQLError) => void;
  onSuccess?: () => void;
}

/** A job on a handle: sent in order with the transactions, as a message of its own. */
interface QueuedJob {
  kind: 'job';
  handle: HandleState;
  /** Its id from the start, so that it can be aborted before it is sent. */
  id: number;
  name: string;
  input: unknown;
  handlers: JobHandlers;
  aborted: boolean;
  sent: boolean;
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
  /** Ended on the page: its fill threw, or its open failed. It has no outcome in the batch. */
  | { kind: 'failed'; queued: QueuedTransaction; error: SQLError };

type Queued = QueuedOpen | QueuedTransaction | QueuedRelease | QueuedJob;

/** A job sent to the worker, until it ends: on a handle, a dropped job ends with the handle's failure. */
interface RunningJob {
  handlers: JobHandlers;
  handle?: HandleState;
}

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
  private queue: Queued[] = [];
  private flushScheduled = false;
  private readonly inFlight = new Map<number, Delivery[]>();
  /** The databases (with their versions) that opened on this engine. */
  private readonly opened = new Set<string>();
  private readonly configuration: ConfigureRequest;
  private readonly makeWorker: () => Worker;
  private nextJob = 1;
  /** The jobs sent to the worker, by id: each ends once, by its end message or the worker's death. */
  private readonly jobs = new Map<number, RunningJob>();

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
  ): Database => {
    if (!/^[\w.-]+$/.test(name)) throw new Error(`not a usable database name: ${JSON.stringify(name)}`);
    this.startEngine();
    const handle: HandleState = { id: this.nextHandle++, state: 'opening', released: false, name, version, key: `${name}\n${version}`, onOpenFailed };
    this.enqueue({ kind: 'open', handle, name, version });
    const usable = () => {
      if (handle.released) throw new Error('the database handle was released');
    };
    return {
      transaction: (fill, onError, onSuccess) => {
        usable();
        this.enqueue({ kind: 'transaction', handle, fill, onError, onSuccess });
      },
      job: (jobName, input, handlers) => {
        usable();
        const entry: QueuedJob = { kind: 'job', handle, id: this.nextJob++, name: jobName, input, handlers, aborted: false, sent: false };
        this.enqueue(entry);
        return {
          abort: () => {
            entry.aborted = true;
            if (entry.sent) this.post({ type: 'abortJob', id: entry.id });
          },
        };
      },
      release: () => {
        usable();
        handle.released = true;
        this.enqueue({ kind: 'release', handle });
      },
    };
  };

  readonly job = (database: Pick<JobDatabase, 'name' | 'version'>, name: string, input: unknown, handlers: JobHandlers): { abort(): void } => {
    this.startEngine();
    const id = this.nextJob++;
    // Posted now, not at the end of the turn: a job that fetches sends its request in the task of the tap.
    this.startJob(id, name, { name: database.name, version: database.version }, input, handlers);
    return { abort: () => this.post({ type: 'abortJob', id }) };
  };

  /**
   * Sends a job, or without an engine ends it on a later turn, as a live one would end: on a
   * handle as its transactions then end (its open's failure, or the store lost), else as the
   * open that has said why.
   */
  private startJob(id: number, name: string, database: JobDatabase, input: unknown, handlers: JobHandlers, handle?: HandleState): void {
    this.jobs.set(id, { handlers, handle });
    if (this.engine) {
      this.engine.postMessage({ type: 'job', id, job: name, database, input } satisfies ToWorker);
      return;
    }
    // Looked at then: the open sent before it ends first, and may fail the handle.
    const end = (): JobEnd =>
      !handle ? { kind: 'failed', error: unopened(this.lostStore()) } : handle.failure ? { kind: 'dropped' } : { kind: 'failed', error: this.lostStore() };
    setTimeout(() => this.jobEnded(id, end()));
  }

  private post(message: ToWorker): void {
    this.engine?.postMessage(message);
  }

  /** A job's end: its handlers hear it once; a dropped job ends with its handle's failure. */
  private jobEnded(id: number, end: JobEnd): void {
    const job = this.jobs.get(id);
    if (!job) return;
    this.jobs.delete(id);
    if (end.kind === 'done') call(job.handlers.end, { ok: true, result: end.result });
    else call(job.handlers.end, { ok: false, error: end.kind === 'failed' ? end.error : (job.handle?.failure ?? unopened(unknownFailure())) });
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
      if (message.type === 'job') {
        if (message.end) this.jobEnded(message.id, message.end);
        else {
          const job = this.jobs.get(message.id);
          if (job) call(job.handlers.part, message.part);
        }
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
    for (const id of [...this.jobs.keys()]) this.jobEnded(id, { kind: 'failed', error: this.lostStore() });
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
   * first open fails is never filled at all. A job goes
   * as a message of its own between the batch before it and the one after.
   */
  private flush(): void {
    this.flushScheduled = false;
    let items: BatchItem[] = [];
    let deliveries: Delivery[] = [];
    const sendBatch = () => {
      if (deliveries.length > 0) this.sendBatch(items, deliveries);
      items = [];
      deliveries = [];
    };
    const transactions: Exclude<Queued, QueuedOpen>[] = [];
    for (const entry of this.queue) {
      if (entry.kind !== 'open') {
        transactions.push(entry);
        continue;
      }
      items.push({ kind: 'open', handle: entry.handle.id, name: entry.name, version: entry.version });
      deliveries.push({ kind: 'open', handle: entry.handle });
    }
    let taken = 0;
    for (const entry of transactions) {
      if (entry.handle.state === 'opening' && !this.opened.has(entry.handle.key)) break;
      if (entry.kind === 'release') {
        items.push({ kind: 'release', handle: entry.handle.id });
        deliveries.push({ kind: 'release' });
      } else if (entry.kind === 'job') {
        sendBatch();
        this.sendJob(entry);
      } else fill(entry, items, deliveries);
      taken++;
    }
    this.queue = transactions.slice(taken);
    sendBatch();
  }

  private sendBatch(items: BatchItem[], deliveries: Delivery[]): void {
    const id = this.nextBatch++;
    this.inFlight.set(id, deliveries);
    if (this.engine) {
      this.engine.postMessage({ type: 'batch', id, items } satisfies BatchRequest);
    } else {
      // No engine: the same outcomes as when it dies, on a later turn like any other.
      setTimeout(() => this.deliver(id, deliveries.map(() => null)));
    }
  }

  /** A job on a handle: also one whose open failed goes, so that it ends in its turn (dropped). */
  private sendJob(entry: QueuedJob): void {
    const { handle, id } = entry;
    entry.sent = true;
    this.startJob(id, entry.name, { name: handle.name, version: handle.version, handle: handle.id }, entry.input, entry.handlers, handle);
    // Aborted before it went: it still ends by its own outcome, as one aborted later does.
    if (entry.aborted) this.post({ type: 'abortJob', id });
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
      statements.push({ sql, args: [...args], onResult, onError });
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
