// The opfs-sahpool VFS reports every failed write as an I/O error. Where the browser refused the
// write for want of space, the store reports SQLite's own code for a full disk instead.
let refusedForSpace = false;

const CHROMIUM_NO_SPACE = 2 ** 32 - 8;

/** Notes quota failures of the access handles' writes; once per worker. */
export function watchForFullStorage(): void {
  const proto = (globalThis as { FileSystemSyncAccessHandle?: { prototype: Record<string, unknown> } }).FileSystemSyncAccessHandle?.prototype;
  if (!proto || proto.__watched) return;
  proto.__watched = true;
  for (const name of ['write', 'truncate', 'flush']) {
    const original = proto[name] as ((...args: unknown[]) => unknown) | undefined;
    if (typeof original !== 'function') continue;
    proto[name] = function (this: unknown, ...args: unknown[]) {
      try {
        const result = original.apply(this, args);
        // Chromium does not throw past the quota: its write returns its error code for "no space"
        // (-8) as an unsigned byte count.
        if (name === 'write' && result === CHROMIUM_NO_SPACE) refusedForSpace = true;
        return result;
      } catch (e) {
        if (e instanceof DOMException && e.name === 'QuotaExceededError') refusedForSpace = true;
        throw e;
      }
    };
  }
}

/** Whether a write was refused for want of space since the batch began. */
export function refusedForWantOfSpace(): boolean {
  return refusedForSpace;
}

/** At the start of each batch. */
export function forgetRefusals(): void {
  refusedForSpace = false;
}
