// The store's worker: runs the page's batches one at a time, in the order sent, and the app's jobs
// (registered by the app's own worker entry) in their turn among them.
import { BatchRunner } from './batchRunner';
import { StoreError, toSQLError } from './connection';
import type { BatchRequest, FromWorker, ItemOutcome, JobEnd, JobRequest, ToWorker } from '../protocol';
import { JobDropped, type JobContext, type JobStore, type WorkerJob } from './job';
import { StoreAccess } from './storeAccess';

let jobs: Readonly<Record<string, WorkerJob>> = {};
const runner = new BatchRunner();
/** The jobs under way, by id, to be aborted by the page. */
const running = new Map<number, AbortController>();
let access: StoreAccess | undefined;
let work: Promise<void> = Promise.resolve();
let answers: BroadcastChannel | undefined;

/** Queues `run` behind what was queued before; a fault of the worker itself is logged, not lost. */
function inTurn<T>(run: () => Promise<T>): Promise<T> {
  const turn = work.then(run);
  work = turn.then(
    () => {},
    () => {},
  );
  return turn;
}

async function runBatch(store: StoreAccess, batch: BatchRequest): Promise<void> {
  try {
    await store.begin(runner.names(batch.items));
  } catch (e) {
    post({ type: 'result', id: batch.id, outcomes: runner.fail(batch.items, toSQLError(e)), store: store.path });
    return;
  }
  const outcomes: ItemOutcome[] = [];
  try {
    let items: readonly BatchItem[] = batch.items;
    while (items.length > 0) {
      const part = runner.run(store, items);
      if (store.unsaved()) {
        try {
          await store.save();
        } catch (e) {
          runner.unsaved(items, part, toSQLError(e));
        }
      }
      outcomes.push(...part.outcomes);
      items = items.slice(part.taken);
    }
  } catch (e) {
    // A fault of the facility itself: the batch still gets its answer, so the page is not left waiting.
    console.error('store worker:', e);
    outcomes.splice(0, outcomes.length, ...runner.fail(batch.items, toSQLError(e)));
  }
  // Answer first: letting go of the store for another tab can wait.
  post({ type: 'result', id: batch.id, outcomes, store: store.path });
  await store.end();
}

type BatchItem = BatchRequest['items'][number];

/** Runs a job to its one end. */
async function runJob(store: StoreAccess, request: JobRequest): Promise<void> {
  const job = jobs[request.job];
  const abort = new AbortController();
  running.set(request.id, abort);
  const { name, version, handle } = request.database;
  const context: JobContext = {
    signal: abort.signal,
    post: (part) => post({ type: 'job', id: request.id, part }),
    pause: nextTask,
    withStore: (use, options) =>
      inTurn(async () => {
        // Before the store is taken: a handle whose open failed has said why already.
        if (handle !== undefined && !runner.holds(handle)) throw new JobDropped();
        await store.begin([name], options);
        try {
          const jobStore: JobStore = {
            connection: () => store.connection(name),
            discard: () => store.discard(name),
            renewed: store.renewed,
            version,
          };
          const result = await use(jobStore);
          if (store.unsaved()) await store.save();
          return result;
        } finally {
          await store.end();
        }
      }),
  };
  let end: JobEnd;
  try {
    if (!job) throw new Error(`the store's worker has no job "${request.job}"`);
    end = { kind: 'done', result: await job.run(request.input, context) };
  } catch (e) {
    if (e instanceof JobDropped) end = { kind: 'dropped' };
    else {
      if (!(e instanceof StoreError)) console.error('store worker, job:', e);
      end = { kind: 'failed', error: toSQLError(e) };
    }
  }
  running.delete(request.id);
  post({ type: 'job', id: request.id, end });
}

/** A task of its own, soon: a port's message is not slowed down as nested timers are. */
function nextTask(): Promise<void> {
  return new Promise((resume) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resume();
    };
    channel.port2.postMessage(null);
  });
}

function post(message: FromWorker): void {
  if (answers) answers.postMessage(message);
  else self.postMessage(message);
}

/** Starts the store's worker in this context, with the app's jobs by name. */
export function startStoreWorker(options: { jobs?: Readonly<Record<string, WorkerJob>> } = {}): void {
  jobs = options.jobs ?? {};
  self.onmessage = onMessage;
}

function onMessage(event: MessageEvent<ToWorker>): void {
  const message = event.data;
  if (message.type === 'abortJob') {
    running.get(message.id)?.abort();
    return;
  }
  if (message.type === 'configure') {
    access ??= new StoreAccess(message.store);
    if (message.answers && typeof BroadcastChannel === 'function') answers ??= new BroadcastChannel(message.answers);
    return;
  }
  // A page that sends no configuration (a test's raw engine) gets the default store.
  const store = (access ??= new StoreAccess());
  if (message.type === 'letGo') {
    store.requestLetGo();
    return;
  }
  if (message.type === 'job') {
    // Not behind the batches: a job takes its turn for the store itself (withStore), and may
    // first do what needs no store (a fetch).
    void runJob(store, message);
    return;
  }
  inTurn(() => runBatch(store, message)).catch((e: unknown) => console.error('store worker:', e));
}
