// What the benchmarks watch in the app's page from its start, before any of its scripts: taps,
// messages to and from workers, long main-thread tasks. A text, not a function: it runs before
// the helper that tsx adds to compiled functions exists in the page.
import type { Page } from 'playwright';
import { MARKS, type MarkName } from '../../platform/marks.ts';

export interface Watch {
  /** Time of the last tap (pointerup), on the page's clock. */
  tap: number;
  /** When a message was last posted to a worker, and when one last came back. */
  posted: number;
  answered: number;
  longTasks: [start: number, duration: number][];
}

export const WATCH = `(() => {
  const watch = (window.__watch = { tap: 0, posted: 0, answered: 0, longTasks: [] });
  addEventListener('pointerup', (e) => (watch.tap = e.timeStamp), { capture: true });
  const Original = window.Worker;
  if (Original) {
    window.Worker = class extends Original {
      constructor(...args) {
        super(...args);
        this.addEventListener('message', () => (watch.answered = performance.now()));
      }
      postMessage(...args) {
        watch.posted = performance.now();
        return super.postMessage(...args);
      }
    };
  }
  // The store's worker may answer by a BroadcastChannel of the page's own.
  const Channel = window.BroadcastChannel;
  if (Channel) {
    window.BroadcastChannel = class extends Channel {
      constructor(...args) {
        super(...args);
        this.addEventListener('message', () => (watch.answered = performance.now()));
      }
    };
  }
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) watch.longTasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
})();`;

/** The app's marks set since `since`, by name, on the page's clock. */
export function marksSince(page: Page, since: number): Promise<Partial<Record<keyof typeof MARKS, number>>> {
  return page.evaluate(
    ({ marks, since }) => {
      const found: Record<string, number> = {};
      for (const [key, name] of Object.entries(marks)) {
        const entry = performance.getEntriesByName(name as MarkName, 'mark').find((e) => e.startTime >= since);
        if (entry) found[key] = entry.startTime;
      }
      return found;
    },
    { marks: MARKS, since },
  );
}

/** The longest main-thread task that ran between `from` and `to`, and how many went over 50 ms. */
export async function longestTask(page: Page, from: number, to: number, global = '__watch'): Promise<{ longest: number; count: number }> {
  // Long tasks are reported after they end, a moment later.
  await page.waitForTimeout(100);
  return page.evaluate(
    ({ from, to, global }) => {
      const tasks = (window as unknown as Record<string, { longTasks: [number, number][] }>)[global]!.longTasks.filter(
        ([start, duration]) => start + duration > from && start < to,
      );
      return { longest: Math.max(0, ...tasks.map(([, duration]) => duration)), count: tasks.length };
    },
    { from, to, global },
  );
}
