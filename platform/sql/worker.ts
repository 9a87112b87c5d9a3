// The store's worker: runs the page's batches one at a time, in the order sent.
import { BatchRunner } from './batchRunner';
import { toSQLError } from './connection';
import type { BatchRequest, BatchResult, ItemOutcome, ToWorker } from './protocol';
import { StoreAccess } from './storeAccess';

const access = new StoreAccess();
const runner = new BatchRunner();
let work: Promise<void> = Promise.resolve();

async function runBatch(batch: BatchRequest): Promise<void> {
  try {
    await access.begin();
  } catch (e) {
    post({ type: 'result', id: batch.id, outcomes: runner.fail(batch.items, toSQLError(e)) });
    return;
  }
  let outcomes: ItemOutcome[];
  try {
    outcomes = runner.run(access, batch.items);
  } catch (e) {
    // A fault of the facility itself: the batch still gets its answer, so the page is not left waiting.
    console.error('store worker:', e);
    outcomes = runner.fail(batch.items, toSQLError(e));
  }
  // Answer first: letting go of the store for another tab can wait.
  post({ type: 'result', id: batch.id, outcomes });
  await access.end();
}

function post(result: BatchResult): void {
  self.postMessage(result);
}

self.onmessage = (event: MessageEvent<ToWorker>) => {
  const message = event.data;
  if (message.type === 'letGo') {
    access.requestLetGo();
    return;
  }
  work = work
    .then(() => runBatch(message))
    .catch((e: unknown) => console.error('store worker:', e));
};
