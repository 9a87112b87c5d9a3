// A tab whose store cannot be taken must not keep the lock from the tab that asked for it
// meanwhile: that tab's batches and jobs would wait until this one happens to run another.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { STORE_DAMAGED, STORE_LOCK } from '../../platform/sql/protocol';

// The engine is not needed: the store fails before any database is opened.
vi.mock('@sqlite.org/sqlite-wasm', () => ({ default: async () => ({}) }));
const { StoreAccess } = await import('../../platform/sql/worker/storeAccess');

/** The IndexedDB database of the saved images (imageStore.ts), left at a version this app never makes. */
const IMAGES_DB = 'sql-store';

function idb<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((done, failed) => {
    r.onsuccess = () => done(r.result);
    r.onerror = () => failed(r.error);
  });
}

async function lockHeld(): Promise<boolean> {
  const { held = [] } = await navigator.locks.query();
  return held.some((lock) => lock.name === STORE_LOCK);
}

afterEach(async () => {
  await idb(indexedDB.deleteDatabase(IMAGES_DB) as IDBRequest<unknown>);
});

describe('a store that cannot be taken', () => {
  it('lets go of the lock that another tab asked for while it was being taken', async () => {
    (await idb(indexedDB.open(IMAGES_DB, 2))).close();
    const access = new StoreAccess('indexeddb');
    const begun = access.begin(['Tolvane-DB']);
    // Another tab's request for the store arrives while this one is still taking it.
    access.requestLetGo();
    try {
      await expect(begun).rejects.toMatchObject({ sqlError: { code: STORE_DAMAGED } });
      expect(await lockHeld()).toBe(false);
    } finally {
      // Idle now: the lock goes, and the files after this one are not held up by it.
      access.requestLetGo();
    }
  });
});
