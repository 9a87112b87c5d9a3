// The store's worker: runs the page's batches one at a time, in the order sent. It also fetches
// for the page and reads the response with a reader the app registered (the app's own worker entry
// starts this one with its readers): what a reader keeps stays here, and the page's statements
// bind it by reference, so a large response crosses no thread boundary on its way into the store.
import { BatchRunner } from './batchRunner';
import { fetchAndRead } from './fetchAndRead';
import { toSQLError } from './connection';
import { SQLITE_CANTOPEN } from '../protocol';
import type {
  BatchItem,
  BatchRequest,
  FromWorker,
  ItemOutcome,
  PartOutcome,
  PartsItem,
  ReadRequest,
  ToWorker,
  WorkerReader,
} from '../protocol';
import { StoreAccess } from './storeAccess';
import type { SQLValue } from '../types';

/** What reads left here, by read, until the page forgets them. */
const kept = new Map<number, SQLValue>();
/** The reads under way, to be aborted when the page's time limit runs out. */
const reading = new Map<number, AbortController>();
let readers: Readonly<Record<string, WorkerReader>> = {};

const runner = new BatchRunner((id) => kept.get(id));
/** The series whose next part is still to be read; the page's stop takes one out. */
const series = new Set<number>();
let access: StoreAccess | undefined;
let work: Promise<void> = Promise.resolve();
let answers: BroadcastChannel | undefined;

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
  // Answer first: letting go of the store for another tab can wait.
  post({ type: 'result', id: batch.id, outcomes, store: store.path });
  readAhead(store, batch.items, outcomes);
  await store.end();
}

/**
 * Queues the next part of each series whose part came back whole, behind what the page has sent
 * so far: a batch that comes meanwhile runs before it, so no series holds up an update for long.
 */
function readAhead(store: StoreAccess, items: readonly BatchItem[], outcomes: readonly ItemOutcome[], first = true): void {
  items.forEach((item, i) => {
    const outcome = outcomes[i];
    if (item.kind !== 'parts' || outcome?.kind !== 'part') return;
    const { query } = item;
    // A later part goes on only while the page has not stopped the series.
    const stopped = !first && !series.has(item.series);
    if (stopped || outcome.last || !runner.holds(item.handle)) {
      series.delete(item.series);
      return;
    }
    const last = outcome.rows[outcome.rows.length - 1]!;
    const { firstSize, ...later } = query;
    const grown = firstSize === undefined || firstSize * 2 >= query.size ? {} : { firstSize: firstSize * 2 };
    const next: PartsItem = { ...item, query: { ...later, ...grown, after: query.key.map((column) => last[column] ?? null) } };
    series.add(item.series);
    work = work
      .then(() => readPart(store, next))
      .catch((e: unknown) => console.error('store worker:', e));
  });
}

async function readPart(store: StoreAccess, item: PartsItem): Promise<void> {
  if (!series.has(item.series)) return;
  const items = [item];
  let outcomes: ItemOutcome[];
  try {
    await store.begin(runner.names(items));
    // Stopped while the store was being taken (from another tab, say): nothing more is read.
    if (!series.has(item.series)) return await store.end();
    outcomes = runner.run(store, items).outcomes;
  } catch (e) {
    outcomes = runner.fail(items, toSQLError(e));
  }
  // Every part the page waits for comes, with its rows or its error.
  const first = outcomes[0];
  const outcome: PartOutcome =
    first?.kind === 'part'
      ? first
      : { kind: 'part', rows: [], head: undefined, error: { code: SQLITE_CANTOPEN, message: 'the store is not open' }, last: true };
  post({ type: 'part', series: item.series, outcome });
  readAhead(store, items, [outcome], false);
  await store.end();
}

function post(message: FromWorker): void {
  if (answers) answers.postMessage(message);
  else self.postMessage(message);
}

/** A fetch for the page; what its reader keeps stays here until the page forgets it. */
async function fetchForPage(request: ReadRequest): Promise<void> {
  const reader = readers[request.reader];
  if (!reader) {
    const message = `the store's worker has no reader "${request.reader}"`;
    post({ type: 'readResult', id: request.id, outcome: { kind: 'fault', message }, times: { sent: performance.timeOrigin + performance.now() } });
    return;
  }
  const abort = new AbortController();
  reading.set(request.id, abort);
  const { outcome, times, value } = await fetchAndRead(request.request, reader, abort.signal);
  reading.delete(request.id);
  // Out of time: the page has ended the update already.
  if (abort.signal.aborted) return;
  if (value !== undefined) kept.set(request.id, value);
  post({ type: 'readResult', id: request.id, outcome, times });
}

/** Starts the store's worker in this context, with the app's readers for responses by name. */
export function startStoreWorker(options: { readers?: Readonly<Record<string, WorkerReader>> } = {}): void {
  readers = options.readers ?? {};
  self.onmessage = onMessage;
}

function onMessage(event: MessageEvent<ToWorker>): void {
  const message = event.data;
  if (message.type === 'read') {
    // Beside the batches, not behind them: the request goes out at once.
    void fetchForPage(message);
    return;
  }
  if (message.type === 'abortRead') {
    reading.get(message.id)?.abort();
    kept.delete(message.id);
    return;
  }
  if (message.type === 'forget') {
    // Behind the batches sent before, which may still bind it.
    const { id } = message;
    work = work.then(() => void kept.delete(id));
    return;
  }
  if (message.type === 'stopParts') {
    series.delete(message.series);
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
  work = work
    .then(() => runBatch(store, message))
    .catch((e: unknown) => console.error('store worker:', e));
}
