// What the store's test hook and the worker of the tests' build say to each other: the page's
// init script (fixtures/storeHook.ts) hands the worker the hook; the worker tells where it holds.
import type { StorePath } from '../../../platform/sql/protocol.ts';

/**
 * Moments at which a test can hold the worker, in the first update: the update has
 * arrived and nothing is stored; the transaction is open with rows inserted; everything is committed
 * (and saved), the answer not yet sent. At 'saving' (IndexedDB path) the worker only tells that it
 * has put the image and goes on, so that a test can kill the browser while the put is under way.
 */
export type PauseMoment = 'received' | 'inserted' | 'committed' | 'saving';

/** Set in a page before the app loads: the store's path, and where its worker holds; `paused` once it does. */
export interface StoreTestHook {
  store?: StorePath;
  pause?: PauseMoment;
  paused?: PauseMoment;
}

/** The page's global that holds the hook. */
export const STORE_TEST_HOOK = '__tolvaneStore';
/** The page's first message to a worker: `{ type, hook }`. */
export const HOOK_MESSAGE = '__tolvaneStoreHook';
/** The worker's message when it holds: `{ type, moment }`. */
export const PAUSED_MESSAGE = '__tolvaneStorePaused';
