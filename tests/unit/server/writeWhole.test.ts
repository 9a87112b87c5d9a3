import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { writeWhole } from '../../../server/writeWhole.ts';

const failing = vi.hoisted(() => ({ folder: false }));
// The folder's fsync fails when asked to; the file's own writes go on.
vi.mock('node:fs/promises', async (original) => {
  const fs = await original<typeof import('node:fs/promises')>();
  return {
    ...fs,
    open: async (...args: Parameters<typeof fs.open>) => {
      const handle = await fs.open(...args);
      if (failing.folder && args[1] === 'r') handle.sync = async () => Promise.reject(new Error('EIO: i/o error, fsync'));
      return handle;
    },
  };
});

const dir = mkdtempSync(join(tmpdir(), 'tolvane-write-whole-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('a file written whole', () => {
  it('counts as written when only the folder cannot reach the disk after the rename, with a warning', async () => {
    const file = join(dir, 'accounts.txt');
    writeFileSync(file, 'alt\n');
    const warned: string[] = [];
    failing.folder = true;
    await writeWhole(file, 'neu\n', (line) => warned.push(line));
    failing.folder = false;
    expect(readFileSync(file, 'utf8')).toBe('neu\n');
    expect(readdirSync(dir)).toEqual(['accounts.txt']);
    expect(warned).toEqual([`${file}: geschrieben, doch der Ordner kam nicht auf die Platte (EIO: i/o error, fsync); nach einem Absturz des Rechners kann die alte Fassung zurück sein.`]);
  });

  it('fails, leaving the old file and nothing beside it, when the new one cannot take the name', async () => {
    const file = join(dir, 'folder-in-the-way');
    mkdirSync(join(file, 'inside'), { recursive: true });
    await expect(writeWhole(file, 'neu\n', () => undefined)).rejects.toThrow(/EISDIR|ENOTEMPTY|EEXIST/);
    expect(readdirSync(dir).sort()).toEqual(['accounts.txt', 'folder-in-the-way']);
  });
});
