// The build keeps each text, script, style and wasm file of the app beside it compressed as
// `.br` and `.gz`, once, at the highest levels; the server sends the one the client takes.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { compress, ENCODINGS } from './encoding.ts';
import { isCompressed } from './static.ts';

/** Writes the compressed copies beside one file of a kind that is sent compressed; none that would not be smaller. */
export async function precompressFile(file: string): Promise<void> {
  if (!isCompressed(file)) return;
  const bytes = await readFile(file);
  for (const { name, suffix } of ENCODINGS) {
    const packed = await compress(bytes, name, { best: true, text: !file.endsWith('.wasm') });
    if (packed.length < bytes.length) await writeFile(file + suffix, packed);
  }
}

/** Writes the compressed files beside those of `dir`. */
export async function precompressFolder(dir: string): Promise<void> {
  const files = (await readdir(dir, { recursive: true, withFileTypes: true }))
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
  await Promise.all(files.map(precompressFile));
}

/** After everything else of the build, the service worker too. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'tolvane-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler: () => precompressFolder(outDir),
    },
  };
}
