// A file replaced whole or not at all: the new content goes to a temporary file beside it, reaches
// the disk, and only then takes the file's name; a failure leaves the old file as it was.
import { randomBytes } from 'node:crypto';
import { open, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

/** A new file holds members' data or accounts: for the service's user alone, unless the old one said otherwise. */
const NEW_FILE_MODE = 0o600;

/**
 * Throws when the file could not take its new content. Once it has (the rename), a failure to
 * bring the folder to the disk is only `warn`ed of: the file is in place and reads as new.
 */
export async function writeWhole(path: string, bytes: Uint8Array | string, warn: (line: string) => void = console.warn): Promise<void> {
  const mode = await stat(path).then(
    (s) => s.mode & 0o777,
    () => NEW_FILE_MODE,
  );
  const temp = join(dirname(path), `.${basename(path)}.${randomBytes(6).toString('hex')}.neu`);
  try {
    const file = await open(temp, 'wx', mode);
    try {
      await file.writeFile(bytes);
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(temp, path);
  } catch (err) {
    await rm(temp, { force: true });
    throw err;
  }
  // The new name is on the disk only once the folder is.
  try {
    const folder = await open(dirname(path), 'r');
    try {
      await folder.sync();
    } finally {
      await folder.close();
    }
  } catch (err) {
    warn(`${path}: geschrieben, doch der Ordner kam nicht auf die Platte (${(err as Error).message}); nach einem Absturz des Rechners kann die alte Fassung zurück sein.`);
  }
}
