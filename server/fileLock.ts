// A lock for a change that reads a file and then writes it whole. The accounts command and the
// organiser's page are two processes that both change the accounts file: without a lock one of
// them writes back what it read before the other's change, and that change is lost or undone.
// The lock is a file beside the one it guards, created with O_EXCL and holding its holder's pid,
// and removed after; a lock whose process is gone (killed while it held it) is taken over.
import { open, readFile, rm, stat } from 'node:fs/promises';

export const lockFileOf = (path: string): string => `${path}.lock`;

/** Another process still held the lock when we stopped waiting for it. */
export class LockHeld extends Error {
  constructor(
    readonly lockFile: string,
    /** Undefined when the lock names no process (yet). */
    readonly pid: number | undefined,
  ) {
    super(`${lockFile} is held`);
  }
}

/** A change holds the lock for a read and a write: a holder that keeps it longer is stuck or a person. */
const WAIT_MS = 2000;
const RETRY_MS = 50;
/** A lock without a pid: its holder was killed between creating and writing it, or is just writing it. */
const NAMELESS_STALE_MS = 10_000;

/** The locks this process holds: a lock with our own pid and not among them was left by an earlier process of that pid (a container's pid 1). */
const ours = new Set<string>();

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function take(lock: string): Promise<boolean> {
  let handle;
  try {
    handle = await open(lock, 'wx', 0o600);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw err;
  }
  // Ours from its creation on: another change of this process must not find our pid in it and take it for stale.
  ours.add(lock);
  try {
    await handle.writeFile(`${process.pid}\n`);
  } catch (err) {
    ours.delete(lock);
    await rm(lock, { force: true });
    throw err;
  } finally {
    await handle.close();
  }
  return true;
}

/** `released`: gone meanwhile, try again; `stale`: its holder is gone, take it over. */
type Holder = { held: true; pid: number | undefined } | { held: false; state: 'released' | 'stale' };

async function holder(lock: string): Promise<Holder> {
  let text: string;
  let modified: number;
  try {
    [text, modified] = await Promise.all([readFile(lock, 'utf8'), stat(lock).then((s) => s.mtimeMs)]);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { held: false, state: 'released' };
    throw err;
  }
  const pid = /^\d+$/.test(text.trim()) ? Number(text.trim()) : undefined;
  const living = pid === undefined ? Date.now() - modified <= NAMELESS_STALE_MS : pid === process.pid ? ours.has(lock) : alive(pid);
  return living ? { held: true, pid } : { held: false, state: 'stale' };
}

/** Runs `change` while this process holds the lock beside `path`; throws LockHeld when another holds it for longer than we wait. */
export async function withFileLock<T>(path: string, change: () => Promise<T>): Promise<T> {
  const lock = lockFileOf(path);
  const until = Date.now() + WAIT_MS;
  while (!(await take(lock))) {
    const found = await holder(lock);
    if (!found.held) {
      // Two processes that find one stale lock at the same moment are not told apart: the
      // accounts file has two writers, and a holder killed inside its few milliseconds is rare.
      if (found.state === 'stale') await rm(lock, { force: true });
      continue;
    }
    if (Date.now() >= until) throw new LockHeld(lock, found.pid);
    await new Promise((done) => setTimeout(done, RETRY_MS));
  }
  try {
    return await change();
  } finally {
    ours.delete(lock);
    await rm(lock, { force: true });
  }
}
