// The update in the built app, from the tap on "Update durchführen" to all members committed,
// beside its limit in the same browser and profile: the whole path in one worker (fetch, decode,
// the app's own scanner, one json_each insert and commit in the same engine and store kind), and the
// former limit: fetch, decode and DOMParser on the page, then that insert in the worker
// (scripts/bench/limits/). Also the longest
// main-thread task during the update: over 50 ms the indicator stops turning.
import type { Page } from 'playwright';
import { MARKS } from '../../platform/marks.ts';
import { STORE_ATTRIBUTE } from '../../platform/sql/protocol.ts';
import { BENCH_PREFIX, collectMessages, control, line, openPhone, settledOn, tapTo, type BenchRun, type Result, type Workload } from '../benchKit.ts';
import { benchAnswer } from './members.ts';
import { WATCH, longestTask, marksSince, type Watch } from './watch.ts';
import type { LimitTimes, LimitWay } from './limits/update.ts';
import { LIMIT_STORE } from './limits/store.ts';

const LOADING = 'Laden der Daten...';
const USER = 'bench';
const TIMEOUT = 120_000;

export interface AppUpdate {
  total: number;
  longest: number;
  /** How the end was found: the app's `stored` mark, or the last answer of a worker. */
  by: 'mark' | 'worker';
  marks: Partial<Record<keyof typeof MARKS, number>>;
}

/** The data service's address as the app asks it, for the limits that fetch the same answer. */
export const webdataAddress = (appUrl: string): string => new URL(`tolvane/webdata.php?pwd=${USER}&usr=${USER}`, appUrl).href;

/** Opens the app on Update with the fields filled in. */
export async function openUpdate(page: Page, url: string): Promise<void> {
  await page.addInitScript(WATCH);
  await page.goto(url);
  await settledOn(page, 'Main');
  await tapTo(page, 'Main', 'next1', 'Update');
  await control(page, 'Update', 'textFieldUser').fill(USER);
  await control(page, 'Update', 'passwordFieldPassword').fill(USER);
}

/**
 * Taps "Update durchführen" and waits for everything committed: the app's `stored` mark, or,
 * where the app sets none, the indicator gone and the last worker message answered and quiet.
 */
export async function updateInApp(page: Page): Promise<AppUpdate> {
  const before = await page.evaluate(() => performance.now());
  await control(page, 'Update', 'pushUpdate').tap();
  const end = await page.waitForFunction(
    ({ before, stored, loading }) => {
      const watch = (window as unknown as { __watch: Watch }).__watch;
      if (watch.tap < before) return null;
      const mark = performance.getEntriesByName(stored, 'mark').find((e) => e.startTime >= watch.tap);
      if (mark) return { end: mark.startTime, by: 'mark' as const };
      const loadingShown = [...document.querySelectorAll('[role="status"]')].some(
        (el) => el.checkVisibility() && el.textContent?.includes(loading),
      );
      const quiet = watch.answered > watch.tap && watch.answered >= watch.posted && performance.now() - watch.answered > 500;
      return !loadingShown && quiet ? { end: watch.answered, by: 'worker' as const } : null;
    },
    { before, stored: MARKS.stored, loading: LOADING },
    { timeout: TIMEOUT, polling: 50 },
  );
  const found = (await end.jsonValue()) as { end: number; by: 'mark' | 'worker' };
  const tap = await page.evaluate(() => (window as unknown as { __watch: Watch }).__watch.tap);
  const marks = await marksSince(page, tap);
  const relative = Object.fromEntries(Object.entries(marks).map(([k, t]) => [k, t - tap]));
  const { longest } = await longestTask(page, tap, found.end);
  return { total: found.end - tap, longest, by: found.by, marks: relative };
}

type Limit = LimitTimes & { longest: number };

async function limitRun(page: Page, way: LimitWay): Promise<Limit> {
  await page.evaluate((way) => {
    const limit = (window as unknown as { limit: { run?: unknown; way: LimitWay } }).limit;
    limit.run = undefined;
    limit.way = way;
  }, way);
  await page.locator('#start').tap();
  const times = await page.evaluate(() => (window as unknown as { limit: { run: Promise<LimitTimes> } }).limit.run);
  const { longest } = await longestTask(page, times.tappedAt, times.tappedAt + times.total, 'limit');
  return { ...times, longest };
}

const pause = (page: Page) => page.waitForTimeout(300);

export const update: Workload = {
  name: 'update',
  describe: 'tap on "Update durchführen" to all committed, against one worker: fetch, decode, scan, one json_each insert',
  async run({ server, sizes, runs }: BenchRun): Promise<Result[]> {
    const results: Result[] = [];
    for (const n of sizes) {
      server.answerWith(benchAnswer(n));
      const phone = await openPhone();
      try {
        const messages = collectMessages(phone.page);
        await openUpdate(phone.page, server.app.url);
        const limitPage = await phone.context.newPage();
        await limitPage.goto(new URL(`${BENCH_PREFIX}update.html`, server.app.url).href);
        await limitPage.evaluate(async (address) => {
          const limit = (window as unknown as { limit: { ready: Promise<unknown>; address: string } }).limit;
          limit.address = address;
          await limit.ready;
        }, webdataAddress(server.app.url));

        const app: AppUpdate[] = [];
        const limit: Limit[] = [];
        const inWorker: Limit[] = [];
        for (let i = 0; i <= runs; i++) {
          await phone.page.bringToFront();
          await pause(phone.page);
          app.push(await updateInApp(phone.page));
          if (messages.length) throw new Error(`the update showed: ${messages.join(' | ')}`);
          await limitPage.bringToFront();
          await pause(limitPage);
          limit.push(await limitRun(limitPage, 'page'));
          await pause(limitPage);
          inWorker.push(await limitRun(limitPage, 'worker'));
        }
        // The limits keep their members where the app keeps its own, or they are no limit for it.
        const kind = await phone.page.evaluate((name) => document.documentElement.getAttribute(name), STORE_ATTRIBUTE);
        if (kind !== LIMIT_STORE) throw new Error(`the app keeps its members in ${kind}, the limits in ${LIMIT_STORE}`);
        const [firstApp] = app.splice(0, 1);
        limit.splice(0, 1);
        inWorker.splice(0, 1);
        const stored = [...limit, ...inWorker].find((l) => l.rows !== n);
        if (stored) throw new Error(`a limit stored ${stored.rows} members, not ${n}`);

        console.log(`\nUpdate, ${n.toLocaleString('en')} members (end found by ${[...new Set(app.map((a) => a.by))].join(', ')}):`);
        console.log(line('app, tap to committed', app.map((a) => a.total), 'ms'));
        for (const key of Object.keys(MARKS) as (keyof typeof MARKS)[]) {
          const times = app.map((a) => a.marks[key]).filter((t) => t !== undefined);
          if (times.length === app.length) console.log(line(`  app, tap to mark ${key}`, times, 'ms'));
        }
        console.log(line('app, longest main-thread task', app.map((a) => a.longest), 'ms'));
        console.log(`  app, first update after start (engine start included): ${firstApp!.total.toFixed(0)} ms`);
        console.log(line('limit, tap to committed', limit.map((l) => l.total), 'ms'));
        console.log(line('  limit, tap to body read', limit.map((l) => l.fetch ?? NaN), 'ms'));
        console.log(line('  limit, decode + DOMParser + fields', limit.map((l) => l.parse), 'ms'));
        console.log(line('  limit, json_each transaction in the worker', limit.map((l) => l.insert), 'ms'));
        console.log(line('  limit, longest main-thread task', limit.map((l) => l.longest), 'ms'));
        console.log(line('limit, whole path in the worker, tap to committed', inWorker.map((l) => l.total), 'ms'));
        console.log(line('  limit in the worker, fetch + decode + scan', inWorker.map((l) => l.parse), 'ms'));
        console.log(line('  limit in the worker, json_each transaction', inWorker.map((l) => l.insert), 'ms'));

        results.push(
          { workload: 'Update, tap to committed', n, unit: 'ms', app: app.map((a) => a.total), limit: inWorker.map((l) => l.total), limitName: 'one worker: fetch, decode, scan, json_each' },
          { workload: 'Update, tap to committed', n, unit: 'ms', app: app.map((a) => a.total), limit: limit.map((l) => l.total), limitName: 'DOMParser page + json_each, former limit' },
          { workload: 'Update, longest main-thread task (0: none over 50 ms)', n, unit: 'ms', app: app.map((a) => a.longest), limit: { target: 50 } },
        );
      } finally {
        await phone.close();
      }
    }
    return results;
  },
};
