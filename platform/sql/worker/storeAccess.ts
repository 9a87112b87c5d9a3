// The store, shared between the tabs of the app: the opfs-sahpool VFS in the origin private file
// system where it starts, else SQLite in memory kept in IndexedDB (imageStore.ts). Only one context
// at a time may hold the pool's access handles, and an in-memory copy is current only while no other
// tab writes: so a context holds the store only while it holds a Web Lock, and lets go (closes its
// databases, pauses the VFS, releases the lock) as soon as another context waits for it and its
// own batch is done. A context that takes the store again reads it afresh.
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { Connection, StoreError, toSQLError } from './connection';
import { ImageStore } from './imageStore';
import type { StorePath } from '../protocol';
import { OPEN_FAILED, STORE_CHANNEL, STORE_DAMAGED, STORE_LOCK } from '../protocol';
import { forgetRefusals, watchForFullStorage } from './quota';
import { onceUntilFailed } from '../../onceUntilFailed';

// Handles of a context that just let go may take a moment to be closed; and the browser may
// still hold the handles of a tab that was just killed.
const HANDLE_RETRY_DELAYS_MS = [20, 50, 100, 200, 400, 800, 1600];

function isHandleConflict(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NoModificationAllowedError' || e.name === 'InvalidStateError');
}

/**
 * What the store's own structure left unusable reports: the pool's folder turned into a file, the
 * IndexedDB database at another version or without its object store. Only making it anew helps.
 */
function structureDamaged(e: unknown): boolean {
  return e instanceof DOMException && ['TypeMismatchError', 'VersionError', 'NotFoundError'].includes(e.name);
}

/** The files the pool keeps at least: a database, its journal, and room to spare. */
const POOL_CAPACITY = 6;

/** How long a pool error that may pass is tried again before the other path is taken. */
const MAY_PASS_MS = 200;
const MAY_PASS_DELAY_MS = 25;
/** Where the opfs-sahpool VFS keeps its files: one per slot, each with the name it holds in its header. */
const POOL_DIRECTORY = '.opfs-sahpool';
const POOL_FILES = '.opaque';

/**
 * Whether the pool failed because this browser or mode has no usable synchronous access handles
 * (private windows, WebKit, Safari before 16.4), rather than for a busy handle or a fault.
 */
function poolUnavailable(e: unknown): boolean {
  if (e instanceof DOMException) return ['SecurityError', 'NotSupportedError'].includes(e.name);
  return e instanceof Error && /Missing required OPFS APIs|OPFS API is too old/.test(e.message);
}

/** A pool error that a moment later may not come again (a tab that meets one by chance). */
function mayPass(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'UnknownError' || e.name === 'NotAllowedError');
}

async function retriedWhileItMayPass<T>(attempt: () => Promise<T>): Promise<T> {
  const end = Date.now() + MAY_PASS_MS;
  for (;;) {
    try {
      return await attempt();
    } catch (e) {
      if (!mayPass(e) || Date.now() + MAY_PASS_DELAY_MS > end) throw e;
      await new Promise((wait) => setTimeout(wait, MAY_PASS_DELAY_MS));
    }
  }
}

/**
 * Whether the origin has a database in the pool already: then the store lies there, and a second
 * one in IndexedDB would hide it. A slot file whose header cannot be read counts as one in use.
 */
async function hasPoolDatabase(): Promise<boolean> {
  let files: FileSystemDirectoryHandle;
  try {
    const root = await navigator.storage.getDirectory();
    files = await (await root.getDirectoryHandle(POOL_DIRECTORY)).getDirectoryHandle(POOL_FILES);
  } catch {
    // No file system here, or no pool ever made: no database in it.
    return false;
  }
  // A directory handle iterates over its [name, handle] entries (the DOM library's types lack it).
  for await (const [, entry] of files as unknown as AsyncIterable<[string, FileSystemHandle]>) {
    if (entry.kind !== 'file') continue;
    try {
      const file = await (entry as FileSystemFileHandle).getFile();
      // The header begins with the name of the database the slot holds; an empty slot has none.
      if (new Uint8Array(await file.slice(0, 1).arrayBuffer())[0]) return true;
    } catch {
      return true;
    }
  }
  return false;
}

async function withHandleRetries<T>(attempt: () => Promise<T>): Promise<T> {
  for (const delay of HANDLE_RETRY_DELAYS_MS) {
    try {
      return await attempt();
    } catch (e) {
      if (!isHandleConflict(e)) throw e;
      await new Promise((wait) => setTimeout(wait, delay));
    }
  }
  return attempt();
}

export class StoreAccess {
  private sqlite3?: Sqlite3Static;
  private pool?: SAHPoolUtil;
  private images?: ImageStore;
  /** Chosen at the first batch, for the life of the worker. */
  path?: StorePath;
  private releaseLock?: () => void;
  private readonly connections = new Map<string, Connection>();
  private readonly channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(STORE_CHANNEL) : undefined;
  private busy = false;
  private letGoWhenIdle = false;
  /** The last begin() made the whole store anew. */
  renewed = false;

  /** `store` forces the IndexedDB path (tests in a browser that has both). */
  constructor(private readonly store?: StorePath) {
    if (this.channel) {
      this.channel.onmessage = () => this.requestLetGo();
    }
  }

  /**
   * Takes the lock and the store for one batch (with the saved images of `names` on the IndexedDB
   * path); throws a StoreError when that fails, with code 11 where the store's structure is
   * damaged. With `renew`, a store so damaged is thrown away whole and made anew first.
   */
  async begin(names: readonly string[], { renew = false } = {}): Promise<void> {
    this.busy = true;
    this.renewed = false;
    forgetRefusals();
    try {
      const sqlite3 = await this.loadEngine();
      if (!this.releaseLock) {
        this.releaseLock = await this.takeLock();
        try {
          await this.resume(sqlite3).catch(async (e: unknown) => {
            if (!(renew && structureDamaged(e))) throw e;
            await this.renew(e);
            await this.resume(sqlite3);
          });
        } catch (e) {
          this.releaseLock();
          this.releaseLock = undefined;
          throw e;
        }
      }
      await this.images?.load(names).catch(async (e: unknown) => {
        if (!(renew && structureDamaged(e))) throw e;
        await this.renew(e);
        await this.images!.load(names);
      });
    } catch (e) {
      // Ended as a batch ends: another tab that asked for the store meanwhile gets it.
      await this.end().catch((failed: unknown) => console.error('store: could not let go:', failed));
      if (structureDamaged(e)) throw new StoreError({ code: STORE_DAMAGED, message: toSQLError(e).message });
      throw new StoreError(toSQLError(e, OPEN_FAILED));
    }
  }

  /** Throws the whole store away, with the lock held: the pool's folder, or the IndexedDB database. */
  private async renew(cause: unknown): Promise<void> {
    console.warn('store: its structure is damaged, made anew:', cause);
    this.renewed = true;
    if (this.images) {
      this.images.close();
      await this.images.deleteDatabase();
      return;
    }
    const root = await navigator.storage.getDirectory();
    await root.removeEntry(POOL_DIRECTORY, { recursive: true }).catch((e: unknown) => {
      // A folder that is already gone needs no removing.
      if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
    });
  }

  private async resume(sqlite3: Sqlite3Static): Promise<void> {
    if (this.images) return;
    if (this.pool) {
      const pool = this.pool;
      await withHandleRetries(() => pool.unpauseVfs());
      return;
    }
    if (this.store !== 'indexeddb') {
      try {
        // preserveOnInitFailure: on a failed start the VFS would otherwise delete its pool, and the
        // store with it; forceReinit...: a start that failed for a busy handle may be tried again.
        const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
        this.pool = await withHandleRetries(() => retriedWhileItMayPass(() => sqlite3.installOpfsSAHPoolVfs(options)));
        watchForFullStorage();
        this.chose('opfs-sahpool');
        return;
      } catch (e) {
        if (!poolUnavailable(e) && !mayPass(e)) throw e;
        if (await hasPoolDatabase()) throw e;
        console.debug('store: opfs-sahpool cannot start here:', e);
      }
    }
    if (typeof indexedDB !== 'object') throw new Error('this browser offers no storage for the store');
    this.images = new ImageStore(sqlite3);
    this.chose('indexeddb');
  }

  private chose(path: StorePath): void {
    this.path = path;
    console.debug(`store: ${path}`);
  }

  /** The open database of that name; only between begin() and end(). */
  connection(name: string): Connection {
    if (this.images) {
      if (!this.releaseLock) throw new Error('connection() outside begin()/end()');
      return this.images.connection(name);
    }
    let connection = this.connections.get(name);
    if (!connection) {
      if (!this.pool || !this.releaseLock) throw new Error('connection() outside begin()/end()');
      connection = new Connection(this.sqlite3!, new this.pool.OpfsSAHPoolDb('/' + name));
      this.connections.set(name, connection);
    }
    return connection;
  }

  /**
   * Throws the stored database away: its pool file (and journal), with the pool's files brought
   * back to their number should some be missing; or its saved image. Only between begin() and end().
   */
  async discard(name: string): Promise<void> {
    if (this.images) {
      this.images.discard(name);
      return;
    }
    if (!this.pool || !this.releaseLock) throw new Error('discard() outside begin()/end()');
    this.connections.get(name)?.close();
    this.connections.delete(name);
    for (const file of [`/${name}`, `/${name}-journal`]) this.pool.unlink(file);
    await this.pool.reserveMinimumCapacity(POOL_CAPACITY);
  }

  /** Whether a committed write still has to be saved (IndexedDB path only). */
  unsaved(): boolean {
    return this.images?.unsaved() ?? false;
  }

  /**
   * Saves what was committed; throws a StoreError (code 13 where the storage is full), and then
   * nothing of what the save would have kept stays: memory goes back to what is stored.
   */
  async save(): Promise<void> {
    if (!this.images) return;
    try {
      await this.images.save();
    } catch (e) {
      this.images.revert();
      throw e;
    }
  }

  /** Ends a batch: keeps the store unless another context waits for it. */
  async end(): Promise<void> {
    this.busy = false;
    if (this.letGoWhenIdle || (await this.othersWaiting())) this.letGo();
  }

  /** Lets go now when idle, else after the running batch. */
  requestLetGo(): void {
    if (this.busy) this.letGoWhenIdle = true;
    else this.letGo();
  }

  /** Waits for the lock, and asks its holder, if any, to let go. */
  private takeLock(): Promise<() => void> {
    const locks = navigator.locks as LockManager | undefined;
    if (!locks) return Promise.resolve(() => {});
    return new Promise((granted, failed) => {
      locks
        .request(STORE_LOCK, () => new Promise<void>((release) => granted(release)))
        .catch(failed);
      this.channel?.postMessage('letGo');
    });
  }

  private async othersWaiting(): Promise<boolean> {
    const locks = navigator.locks as LockManager | undefined;
    // Without locks nothing tells of another tab: read the store afresh for every batch.
    if (!locks) return true;
    if (!this.releaseLock) return false;
    const { pending = [] } = await locks.query();
    return pending.some((lock) => lock.name === STORE_LOCK);
  }

  private letGo(): void {
    this.letGoWhenIdle = false;
    if (!this.releaseLock) return;
    for (const connection of this.connections.values()) connection.close();
    this.connections.clear();
    this.images?.close();
    this.pool?.pauseVfs();
    this.releaseLock();
    this.releaseLock = undefined;
  }

  // A later batch tries again (the engine's file may have failed to load only once).
  private readonly loadEngine = onceUntilFailed(() => sqlite3InitModule().then((sqlite3) => (this.sqlite3 = sqlite3)));
}
