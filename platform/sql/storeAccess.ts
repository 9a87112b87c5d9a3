// The store's files in the origin private file system, shared between the tabs of the app.
// Only one context at a time may hold the opfs-sahpool's access handles, so a context holds them
// only while it holds a Web Lock, and lets go (closes its databases, pauses the VFS, releases the
// lock) as soon as another context waits for it and its own batch is done.
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { Connection, StoreError, toSQLError } from './connection';
import { OPEN_FAILED, STORE_CHANNEL, STORE_LOCK } from './protocol';

// Handles of a context that just let go may take a moment to be closed; and the browser may
// still hold the handles of a tab that was just killed.
const HANDLE_RETRY_DELAYS_MS = [20, 50, 100, 200, 400, 800, 1600];

function isHandleConflict(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NoModificationAllowedError' || e.name === 'InvalidStateError');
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
  private engine?: Promise<Sqlite3Static>;
  private sqlite3?: Sqlite3Static;
  private pool?: SAHPoolUtil;
  private releaseLock?: () => void;
  private readonly connections = new Map<string, Connection>();
  private readonly channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(STORE_CHANNEL) : undefined;
  private busy = false;
  private letGoWhenIdle = false;

  constructor() {
    if (this.channel) {
      this.channel.onmessage = () => this.requestLetGo();
    }
  }

  /** Takes the lock and the store's files for one batch; throws a StoreError when that fails. */
  async begin(): Promise<void> {
    this.busy = true;
    try {
      const sqlite3 = await this.loadEngine();
      if (this.releaseLock) return;
      this.releaseLock = await this.takeLock();
      try {
        if (!this.pool) {
          // preserveOnInitFailure: on a failed start the VFS would otherwise delete its pool, and the
          // store with it; forceReinit...: a start that failed for a busy handle may be tried again.
          const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
          this.pool = await withHandleRetries(() => sqlite3.installOpfsSAHPoolVfs(options));
        } else {
          const pool = this.pool;
          await withHandleRetries(() => pool.unpauseVfs());
        }
      } catch (e) {
        this.releaseLock();
        this.releaseLock = undefined;
        throw e;
      }
    } catch (e) {
      this.busy = false;
      throw new StoreError(toSQLError(e, OPEN_FAILED));
    }
  }

  /** The open database of that name; only between begin() and end(). */
  connection(name: string): Connection {
    let connection = this.connections.get(name);
    if (!connection) {
      if (!this.pool || !this.releaseLock) throw new Error('connection() outside begin()/end()');
      connection = new Connection(this.sqlite3!, new this.pool.OpfsSAHPoolDb('/' + name));
      this.connections.set(name, connection);
    }
    return connection;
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
    if (!locks || !this.releaseLock) return false;
    const { pending = [] } = await locks.query();
    return pending.some((lock) => lock.name === STORE_LOCK);
  }

  private letGo(): void {
    this.letGoWhenIdle = false;
    if (!this.releaseLock) return;
    for (const connection of this.connections.values()) connection.close();
    this.connections.clear();
    this.pool?.pauseVfs();
    this.releaseLock();
    this.releaseLock = undefined;
  }

  private loadEngine(): Promise<Sqlite3Static> {
    if (!this.engine) {
      this.engine = sqlite3InitModule().then(
        (sqlite3) => (this.sqlite3 = sqlite3),
        (e: unknown) => {
          // A later batch tries again (the engine's file may have failed to load only once).
          this.engine = undefined;
          throw e;
        },
      );
    }
    return this.engine;
  }
}
