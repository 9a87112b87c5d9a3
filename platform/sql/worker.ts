// The store's worker: runs the page's batches one at a time, in the order sent.
import { BatchRunner } from './batchRunner';
import { toSQLError } from './connection';
import type { BatchItem, BatchRequest, FromWorker, ItemOutcome, PauseMoment, ToWorker } from './protocol';
import { StoreAccess } from './storeAccess';

const runner = new BatchRunner();
let access: StoreAccess | undefined;
let pause: PauseMoment | undefined;
let work: Promise<void> = Promise.resolve();
let answers: BroadcastChannel | undefined;

const INSERT = /^\s*INSERT\b/i;

/** The first batch that inserts rows is the one a test's pause point waits for. */
function pausesHere(items: readonly BatchItem[]): boolean {
  return items.some((item) => item.kind === 'transaction' && item.statements.some((s) => INSERT.test(s.sql)));
}

/** Holds the worker for good (until the test kills the browser); a minute at most, should it not. */
function hold(moment: PauseMoment): Promise<void> {
  post({ type: 'paused', moment });
  return new Promise((done) => setTimeout(done, 60_000));
}

/** Inside a transaction nothing may run on: the worker spins. */
function holdHere(moment: PauseMoment): void {
  post({ type: 'paused', moment });
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    // spinning
  }
}

async function runBatch(store: StoreAccess, batch: BatchRequest): Promise<void> {
  let moment: PauseMoment | undefined;
  if (pause && pausesHere(batch.items)) {
    moment = pause;
    pause = undefined;
    if (moment === 'received') await hold(moment);
    if (moment === 'inserted') runner.onInsert = () => holdHere('inserted');
  }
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
          await store.save(moment === 'saving' ? () => post({ type: 'paused', moment: 'saving' }) : undefined);
        } catch (e) {
          // Nothing of what the save would have kept stays: memory goes back to what is stored.
          store.revert();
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
  runner.onInsert = undefined;
  if (moment === 'committed') await hold(moment);
  // Answer first: letting go of the store for another tab can wait.
  post({ type: 'result', id: batch.id, outcomes, store: store.path });
  await store.end();
}

function post(message: FromWorker): void {
  if (answers) answers.postMessage(message);
  else self.postMessage(message);
}

self.onmessage = (event: MessageEvent<ToWorker>) => {
  const message = event.data;
  if (message.type === 'configure') {
    access ??= new StoreAccess(message.store);
    pause = message.pause;
    if (message.answers && typeof BroadcastChannel === 'function') answers ??= new BroadcastChannel(message.answers);
    return;
  }
  // A page that sends no configuration (a test's raw engine) gets the default store.
  const store = (access ??= new StoreAccess());
  if (message.type === 'letGo') {
    store.requestLetGo();
    return;
  }
  work = work
    .then(() => runBatch(store, message))
    .catch((e: unknown) => console.error('store worker:', e));
};
