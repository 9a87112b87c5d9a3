// What the benchmarks share: a fresh build and the bench-only pages served on loopback with a
// data service of their own, the system's Chromium as a phone in a profile on disk, the app's
// controls found by their screen and design names, and how figures are summed up.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Locator, type Page } from 'playwright';
import { build } from 'vite';
import { startAppServer, type AppServer } from '../server/app.ts';
import { precompressFile } from '../server/precompress.ts';
import { CHROMIUM_ARGS, findChromium } from './chromium.ts';

/**
 * The bench-only files go beside the app's, under names of their own, so that the app's relative
 * addresses hold in them (the app's policy allows no <base>); they are not in its precache.
 */
export const BENCH_PREFIX = 'bench-';

export interface BenchServer {
  app: AppServer;
  /** The folder of the build that `app` serves. */
  outDir: string;
  /** What the data service answers from now on, whatever the user name and password. */
  answerWith(body: Uint8Array): void;
  /**
   * Writes a bench-only file beside the build's, compressed as the build's own are, to be served
   * with the app the same way; gives its address.
   */
  put(path: string, content: string): Promise<string>;
}

/**
 * Builds the app and the bench-only pages into a temporary folder and serves them with a data
 * service that answers with a fixed document: no password check on the timed path.
 */
export async function withBenchServer(measure: (bench: BenchServer) => Promise<void>): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'tolvane-bench-'));
  try {
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true, ...(process.env.BENCH_NOMINIFY ? { minify: false } : {}) } });
    await build({
      configFile: false,
      logLevel: 'warn',
      root: join(import.meta.dirname, 'bench', 'limits'),
      base: './',
      worker: { format: 'es' },
      build: {
        outDir,
        emptyOutDir: false,
        assetsDir: `${BENCH_PREFIX}assets`,
        target: 'es2022',
        rollupOptions: { input: [`${BENCH_PREFIX}update.html`, `${BENCH_PREFIX}list.html`] },
      },
    });
    let body: Buffer = Buffer.alloc(0);
    const app = await startAppServer({
      root: outDir,
      webdata: (_req, res) => {
        res.writeHead(200, {
          'Content-Type': 'text/xml; charset=windows-1252',
          'Content-Length': body.length,
          'Cache-Control': 'no-store',
        });
        res.end(body);
      },
    });
    try {
      await measure({
        app,
        outDir,
        answerWith: (bytes) => (body = Buffer.from(bytes)),
        put: async (path, content) => {
          const file = join(outDir, BENCH_PREFIX + path);
          mkdirSync(dirname(file), { recursive: true });
          writeFileSync(file, content);
          await precompressFile(file);
          return new URL(BENCH_PREFIX + path, app.url).href;
        },
      });
    } finally {
      await app.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  cdp(page: Page): Promise<CDPSession>;
  close(): Promise<void>;
}

/**
 * Chromium as a small phone (320 × 460, touch, two device pixels per unit) in a profile on disk,
 * fresh for each call and removed afterwards: an off-the-record context keeps its storage in
 * memory, where the store's writes cost many times what they cost on a phone.
 */
export async function openPhone(): Promise<Phone> {
  const profile = mkdtempSync(join(tmpdir(), 'tolvane-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    viewport: { width: 320, height: 460 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    // A first visit: no service worker installs the precache behind the measured work.
    serviceWorkers: 'block',
  });
  // tsx keeps the names of functions with a helper that pages do not have.
  await context.addInitScript('globalThis.__name = (f) => f;');
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    cdp: (p) => context.newCDPSession(p),
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/**
 * Markup taken from the running app, made fit for the app's Content-Security-Policy, which allows
 * no inline style: each style attribute becomes a data attribute and a rule of a sheet of its
 * own, as strong as the attribute was against the app's rules; inline <style> goes to that sheet.
 */
export class DetachedStyles {
  private readonly ids = new Map<string, number>();
  private readonly sheets: string[] = [];

  /** The attribute that stands for a style attribute of this value. */
  attribute(value: string): [string, string] {
    let id = this.ids.get(value);
    if (id === undefined) this.ids.set(value, (id = this.ids.size));
    return ['data-bench-style', String(id)];
  }

  markup(html: string): string {
    return html
      .replace(/<style\b[^>]*>([\s\S]*?)<\/style>/g, (_, css: string) => (this.sheets.push(css), ''))
      .replace(/ style="([^"]*)"/g, (_, value: string) => {
        const [name, id] = this.attribute(unescape(value));
        return ` ${name}="${id}"`;
      });
  }

  css(): string {
    const rules = [...this.ids].map(([value, id]) => `:is(#bench#bench, [data-bench-style="${id}"]) { ${value} }`);
    return [...this.sheets, ...rules].join('\n');
  }
}

const unescape = (value: string): string =>
  value.replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');

/** A control of a screen, by the screen's id and the control's design name. */
export const control = (page: Page, screen: string, name: string): Locator =>
  page.locator(`[data-screen="${screen}"] [data-name="${name}"]`).first();

/** Waits until `screen` alone is shown, in place, with no change of screens running. */
export async function settledOn(page: Page, screen: string, timeout = 60_000): Promise<void> {
  await page.waitForFunction(
    (id) => {
      const screens = [...document.querySelectorAll<HTMLElement>('[data-screen]')];
      const target = screens.find((s) => s.dataset.screen === id);
      if (!target || !target.checkVisibility() || Math.abs(target.getBoundingClientRect().left) > 0.5) return false;
      return !document.querySelector('[data-state="transitioning"]') && screens.every((s) => s === target || !s.checkVisibility());
    },
    screen,
    { timeout, polling: 'raf' },
  );
}

/**
 * A finger that rests `ms` on the point before it lifts (a person's tap lasts about a tenth of a
 * second; Playwright's tap lifts at once).
 */
export async function press(page: Page, x: number, y: number, ms: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    if (ms > 0) await new Promise((wait) => setTimeout(wait, ms));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** The middle of a control on the page, for `press`. */
export async function middleOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('the control is not shown');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Goes from the current screen to `screen` by tapping `name`, and waits for it. */
export async function tapTo(page: Page, from: string, name: string, screen: string): Promise<void> {
  await control(page, from, name).tap();
  await settledOn(page, screen);
}

/** Texts of every message box, each closed at once. */
export function collectMessages(page: Page): string[] {
  const messages: string[] = [];
  page.on('dialog', (d) => {
    messages.push(d.message());
    void d.accept();
  });
  return messages;
}

export interface Heap {
  /** JavaScript's heap. */
  js: number;
  /** The DOM's own objects (Blink's heap). */
  dom: number;
}

/** The page's heap after a collection, in bytes. */
export async function heapAfterGc(cdp: CDPSession): Promise<Heap> {
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; embedderHeapUsedSize?: number };
  return { js: usage.usedSize, dom: usage.embedderHeapUsedSize ?? 0 };
}

export const heapGrowth = (before: Heap, after: Heap): Heap => ({ js: after.js - before.js, dom: after.dom - before.dom });

// Figures and the table they end in.

export type Unit = 'ms' | 'kB' | 'MB' | 'frames';

export interface Result {
  workload: string;
  n?: number;
  unit: Unit;
  app: number[];
  /** The limit measured in the same run, or a fixed target. */
  limit?: number[] | { target: number };
  limitName?: string;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return NaN;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function format(value: number, unit: Unit): string {
  if (!Number.isFinite(value)) return '–';
  switch (unit) {
    case 'ms':
      return `${value.toFixed(0)} ms`;
    case 'kB':
      return `${value.toFixed(1)} kB`;
    case 'MB':
      return `${value.toFixed(1)} MB`;
    case 'frames':
      return value.toFixed(0);
  }
}

const range = (values: readonly number[], unit: Unit): string => {
  const number = (v: number) => format(v, unit).replace(/ .*/, '');
  return `${number(Math.min(...values))}–${number(Math.max(...values))}`;
};

/** One line of figures: the median and every run's figure. */
export function line(label: string, values: readonly number[], unit: Unit): string {
  return `  ${label}: ${format(median(values), unit)} (${values.map((v) => format(v, unit).replace(/ .*/, '')).join(', ')})`;
}

/** The closing table: the app's median beside the limit's, their ratio and the spread of both. */
export function table(results: readonly Result[], runs: number): string {
  const rows = results.map((r) => {
    const app = median(r.app);
    const limit = r.limit === undefined ? NaN : 'target' in r.limit ? r.limit.target : median(r.limit);
    const limitText =
      r.limit === undefined ? '–' : 'target' in r.limit ? `${format(limit, r.unit)} (target)` : format(limit, r.unit);
    const ratio = Number.isFinite(limit) && limit > 0 ? (app / limit).toFixed(2) : '–';
    // App and limit are taken in turn, run by run: each run's own ratio is not moved by a machine
    // that grows faster or slower over the minutes of a whole bench.
    const paired =
      r.limit && !('target' in r.limit) && r.limit.length === r.app.length && r.limit.every((v) => v > 0)
        ? median(r.app.map((v, i) => v / (r.limit as number[])[i]!)).toFixed(2)
        : '–';
    const spread =
      `${range(r.app, r.unit)}` + (r.limit && !('target' in r.limit) ? `; ${range(r.limit, r.unit)}` : '');
    return [r.workload + (r.limitName ? ` (vs ${r.limitName})` : ''), r.n?.toLocaleString('en') ?? '', format(app, r.unit), limitText, ratio, paired, spread];
  });
  const head = ['Workload', 'N', 'App median', 'Limit median', 'Ratio', 'Median of the runs\' ratios', `Spread, min–max of ${runs} (app; limit)`];
  return [head, head.map(() => '---'), ...rows].map((cells) => `| ${cells.join(' | ')} |`).join('\n');
}

/** What each workload is given. */
export interface BenchRun {
  server: BenchServer;
  /** The member counts to measure at. */
  sizes: readonly number[];
  /** Measured runs per figure (after one that warms up and is not counted). */
  runs: number;
}

export interface Workload {
  name: string;
  describe: string;
  run(bench: BenchRun): Promise<Result[]>;
}
