// The store where the opfs-sahpool VFS cannot start (private tabs, older Safari, engines without
// synchronous access handles): each database lives in memory in the worker and is kept in
// IndexedDB as one whole image. An image is put in one IndexedDB transaction after every
// committed write, so a reload, a restart or a killed browser finds the whole old or the whole new.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { Connection, StoreError } from './connection';
import { SQLITE_FULL, SQLITE_IOERR, STORE_DAMAGED } from '../protocol';
import { onceUntilFailed } from '../../onceUntilFailed';

const IDB_NAME = 'sql-store';
const IDB_IMAGES = 'images';
/** SQLite's smallest page: every image of a database is a whole number of pages. */
const MIN_PAGE_SIZE = 512;
/** A saved value that cannot be the image of a database (another type, a size no database has). */
const UNREADABLE = Symbol('unreadable');

function asImage(value: unknown): Uint8Array | null | typeof UNREADABLE {
  if (value === undefined) return null;
  if (!(value instanceof Uint8Array) || value.byteLength < MIN_PAGE_SIZE || value.byteLength % MIN_PAGE_SIZE !== 0) return UNREADABLE;
  return value;
}

interface Held {
  connection: Connection;
  db: Database;
  /** The image as last saved (or loaded): what the database goes back to when a save fails. */
  saved: Uint8Array | null | typeof UNREADABLE;
  /** A write transaction has committed since the last save: it may have changed something. */
  committed: boolean;
  /** The connection's write mark as last saved (or loaded). */
  mark: string;
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((done, failed) => {
    r.onsuccess = () => done(r.result);
    r.onerror = () => failed(r.error);
  });
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((done, failed) => {
    tx.oncomplete = () => done();
    tx.onabort = tx.onerror = () => failed(tx.error ?? new DOMException('the save was aborted', 'AbortError'));
  });
}

function saveError(e: unknown): StoreError {
  const name = e instanceof DOMException ? e.name : '';
  if (name === 'QuotaExceededError') return new StoreError({ code: SQLITE_FULL, message: 'database or disk is full' });
  const message = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
  return new StoreError({ code: SQLITE_IOERR, message: `the store could not be saved (${message})` });
}

/** Whether a database has changed since its last save: a commit that changed rows, the schema or user_version. */
function changed(held: Held): boolean {
  if (!held.committed) return false;
  if (held.connection.writeMark() !== held.mark) return true;
  held.committed = false;
  return false;
}

export class ImageStore {
  private readonly held = new Map<string, Held>();
  private readonly loaded = new Map<string, Uint8Array | null | typeof UNREADABLE>();

  constructor(private readonly sqlite3: Sqlite3Static) {}

  /** Reads the saved images of these databases where they are not in memory yet. */
  async load(names: readonly string[]): Promise<void> {
    const missing = names.filter((name) => !this.held.has(name) && !this.loaded.has(name));
    if (missing.length === 0) return;
    const tx = (await this.database()).transaction(IDB_IMAGES, 'readonly');
    const images = await Promise.all(missing.map((name) => request(tx.objectStore(IDB_IMAGES).get(name) as IDBRequest<unknown>)));
    missing.forEach((name, i) => this.loaded.set(name, asImage(images[i])));
  }

  /** The database of that name in memory; its image must have been loaded. */
  connection(name: string): Connection {
    const held = this.held.get(name);
    if (held) return held.connection;
    if (!this.loaded.has(name)) throw new Error(`the image of ${name} was not loaded`);
    const saved = this.loaded.get(name)!;
    if (saved === UNREADABLE) throw new StoreError({ code: STORE_DAMAGED, message: 'the saved image is not a database' });
    this.loaded.delete(name);
    return this.open(name, saved).connection;
  }

  /**
   * Throws the database away: in memory it starts empty, and its first write replaces the saved
   * image. Until then the old image stays saved, so an update that fails later leaves it as it was.
   */
  discard(name: string): void {
    const held = this.held.get(name);
    const saved = held ? held.saved : (this.loaded.get(name) ?? null);
    held?.connection.close();
    this.held.delete(name);
    this.loaded.delete(name);
    this.open(name, null).saved = saved;
  }

  unsaved(): boolean {
    for (const held of this.held.values()) if (changed(held)) return true;
    return false;
  }

  /** Puts the image of every database written since its last save, in one IndexedDB transaction. */
  async save(): Promise<void> {
    const dirty = [...this.held].filter(([, held]) => changed(held));
    const marks = dirty.map(([, held]) => held.connection.writeMark());
    const images = dirty.map(([, held]) => this.sqlite3.capi.sqlite3_js_db_export(held.db));
    try {
      const tx = (await this.database()).transaction(IDB_IMAGES, 'readwrite', { durability: 'strict' });
      dirty.forEach(([name], i) => tx.objectStore(IDB_IMAGES).put(images[i], name));
      await finished(tx);
    } catch (e) {
      throw saveError(e);
    }
    dirty.forEach(([, held], i) => {
      held.saved = images[i]!;
      held.mark = marks[i]!;
      held.committed = false;
    });
  }

  /** After a failed save: every database written since goes back to its saved image. */
  revert(): void {
    for (const [name, held] of [...this.held]) {
      if (!changed(held)) continue;
      held.connection.close();
      this.held.delete(name);
      // Opened from it again at its next use.
      this.loaded.set(name, held.saved);
    }
  }

  /** Drops the databases from memory: another tab may change the store before this one's next turn. */
  close(): void {
    for (const held of this.held.values()) held.connection.close();
    this.held.clear();
    this.loaded.clear();
  }

  private open(name: string, image: Uint8Array | null): Held {
    const { capi, wasm, oo1 } = this.sqlite3;
    const db = new oo1.DB(':memory:', 'c');
    let connection: Connection;
    let mark: string;
    try {
      if (image && image.byteLength > 0) {
        const p = wasm.allocFromTypedArray(image);
        const rc = capi.sqlite3_deserialize(
          db,
          'main',
          p,
          image.byteLength,
          image.byteLength,
          capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
        );
        db.checkRc(rc);
      }
      connection = new Connection(this.sqlite3, db);
      // Reads the image's header already: bytes that are no database fail here.
      mark = connection.writeMark();
    } catch (e) {
      db.close();
      throw e;
    }
    const held: Held = { connection, db, saved: image, committed: false, mark };
    // Called for every commit of a write transaction, also of one whose statements changed nothing.
    capi.sqlite3_commit_hook(
      db,
      () => {
        held.committed = true;
        return 0;
      },
      0,
    );
    this.held.set(name, held);
    return held;
  }

  /** Removes the IndexedDB database itself; the next use makes it anew. */
  async deleteDatabase(): Promise<void> {
    (await this.database.reset()?.catch(() => undefined))?.close();
    await request(indexedDB.deleteDatabase(IDB_NAME) as IDBRequest<unknown>);
  }

  private readonly database = onceUntilFailed(
    () =>
      new Promise<IDBDatabase>((done, failed) => {
        const open = indexedDB.open(IDB_NAME, 1);
        open.onupgradeneeded = () => open.result.createObjectStore(IDB_IMAGES);
        open.onsuccess = () => {
          // Another tab that makes the database anew (it found it damaged) is not held up by this one.
          open.result.onversionchange = () => {
            open.result.close();
            this.database.reset();
          };
          done(open.result);
        };
        open.onerror = () => failed(open.error);
        open.onblocked = () => failed(new DOMException('the store is blocked by another tab', 'InvalidStateError'));
      }),
  );
}
