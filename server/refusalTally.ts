// Requests answered without a check are logged as counts, one line per cause every few seconds:
// a flood of them must not cost a log line each.
import { plural } from './plural.ts';

/** A cause's text after its count, for one and for many: "Anmeldung gebremst", "Anmeldungen gebremst". */
export type Cause = readonly [one: string, many: string];

export interface RefusalTally {
  count(cause: Cause): void;
  /** Writes the counts so far now (at a stop). */
  flush(): void;
}

export function createRefusalTally(log: (line: string) => void, everyMs: number): RefusalTally {
  const counts = new Map<Cause, number>();
  let since = 0;
  let timer: NodeJS.Timeout | undefined;
  const flush = () => {
    clearTimeout(timer);
    timer = undefined;
    const seconds = Math.max(1, Math.round((Date.now() - since) / 1000));
    for (const [[one, many], n] of counts) log(`${plural(n, one, many)} in ${seconds} s`);
    counts.clear();
  };
  return {
    count(cause) {
      counts.set(cause, (counts.get(cause) ?? 0) + 1);
      // A timer only while there is something to write: an idle service has none running.
      if (timer === undefined) {
        since = Date.now();
        timer = setTimeout(flush, everyMs);
        timer.unref?.();
      }
    },
    flush,
  };
}
