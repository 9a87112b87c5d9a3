// A file the organiser edits while the service runs (the member list, the accounts). A change is
// taken whole or not at all: only once the file has stopped changing (size and time the same at
// two looks about a second apart) and only when it parses completely; until then, and after a
// fault, the last good content stays in use, with a log line saying so.
import { readFile, stat } from 'node:fs/promises';

export interface WatchedFile<T> {
  /** The last content that was read whole. */
  current(): T;
  /** One look at the file; a timer does this every `intervalMs`, tests call it themselves. */
  look(): Promise<void>;
  /**
   * Reads the file now, without waiting for it to settle: for a file this service has just
   * written whole (renamed into place), which must count at once.
   */
  reload(): Promise<void>;
  stop(): void;
}

export interface WatchOptions<T> {
  /** Reads the bytes; throws with one line (no stack) saying what is wrong. */
  parse(bytes: Uint8Array): T;
  /** What a successful read says, e.g. "182 Mitglieder (UTF-8)". */
  describe(value: T): string;
  /** Lines worth a warning about content that was read all the same. */
  warnings?(value: T): string[];
  log(line: string): void;
  /** 0: no timer. */
  intervalMs?: number;
}

/** The one line an error gives the organiser: its message, never a stack. */
export function faultLine(err: unknown): string {
  if (err instanceof Error) return 'code' in err && typeof err.code === 'string' && !err.message.includes(err.code) ? `${err.code}: ${err.message}` : err.message;
  return String(err);
}

/**
 * Reads the file now; throws an Error whose message is one line naming the file when it cannot be
 * read or parsed, so that the start stops with it.
 */
export async function watchFile<T>(path: string, options: WatchOptions<T>): Promise<WatchedFile<T>> {
  const keyOf = (st: { size: number; mtimeMs: number }) => `${st.size}:${st.mtimeMs}`;
  let loadedKey: string;
  let value: T;
  try {
    loadedKey = keyOf(await stat(path));
    value = options.parse(await readFile(path));
  } catch (err) {
    throw new Error(`${path}: ${faultLine(err)}`, { cause: err });
  }
  for (const line of options.warnings?.(value) ?? []) options.log(`${path}: ${line}`);

  let seenKey: string | undefined;
  /** A version of the file that did not parse: not read again until it changes. */
  let rejectedKey: string | undefined;
  let reported: string | undefined;
  const report = (problem: string) => {
    if (problem === reported) return;
    reported = problem;
    options.log(`${path}: ${problem}; es gilt weiter der zuletzt gelesene Stand (${options.describe(value)})`);
  };

  /** The look or reload under way: one at a time. */
  let running: Promise<void> | undefined;
  const alone = (work: () => Promise<void>): Promise<void> =>
    (running = work()
      .catch((err: unknown) => report(`nicht lesbar (${faultLine(err)})`))
      .finally(() => (running = undefined)));

  /** Reads the file as it is at `key`, and takes it where it parses. */
  async function take(key: string): Promise<void> {
    const bytes = await readFile(path);
    if (keyOf(await stat(path)) !== key) return;
    let next: T;
    try {
      next = options.parse(bytes);
    } catch (err) {
      rejectedKey = key;
      report(faultLine(err));
      return;
    }
    value = next;
    loadedKey = key;
    seenKey = undefined;
    reported = undefined;
    options.log(`${path} neu gelesen: ${options.describe(value)}`);
    for (const line of options.warnings?.(value) ?? []) options.log(`${path}: ${line}`);
  }

  function look(): Promise<void> {
    if (running) return Promise.resolve();
    return alone(async () => {
      const key = keyOf(await stat(path));
      if (key === loadedKey) {
        seenKey = undefined;
        reported = undefined;
        return;
      }
      if (key === rejectedKey) return;
      if (key !== seenKey) {
        // Changed since the last look: perhaps still being written. Wait for the next look.
        seenKey = key;
        return;
      }
      await take(key);
    });
  }

  /** After a look under way, reads the file at once: one the service has just written whole. */
  async function reload(): Promise<void> {
    while (running) await running;
    return alone(async () => {
      const key = keyOf(await stat(path));
      if (key !== loadedKey) await take(key);
    });
  }

  const interval = options.intervalMs ?? 1000;
  const timer = interval > 0 ? setInterval(() => void look(), interval) : undefined;
  timer?.unref();
  return { current: () => value, look, reload, stop: () => clearInterval(timer) };
}
