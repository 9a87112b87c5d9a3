import { readFile, stat } from 'node:fs/promises';

/** The parsed content of a file, read again only when the file has changed. */
export function fileSource<T>(path: string, parse: (text: string) => T): () => Promise<T> {
  let cached: { key: string; value: T } | undefined;
  return async () => {
    const st = await stat(path);
    const key = `${st.mtimeMs}:${st.size}`;
    if (cached?.key !== key) cached = { key, value: parse(await readFile(path, 'utf8')) };
    return cached.value;
  };
}
