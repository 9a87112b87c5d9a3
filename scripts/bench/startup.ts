// Start-up as a slow phone sees it: a fresh build served from loopback, Chromium with the CPU
// slowed four times, cold (new profile each run). Prints the median bytes fetched before Main is
// shown (raw and gzip-compressed: our own server does not compress, a deployment's usually does)
// and the median time until Main is first painted (from the start of the navigation).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { median, withBuiltApp } from '../benchKit.ts';

const RUNS = 7;
const CPU_SLOWDOWN = 4;
const MAIN = '#Main';
const COMPRESSED = /\.(html|js|mjs|css|wasm|json|webmanifest|svg)$/;

interface Sample {
  mainMs: number;
  firstContentfulPaintMs: number;
  rawBytes: number;
  gzipBytes: number;
  files: string[];
}

// Runs in the page before any of its scripts: notes the frame in which Main first shows. A text,
// not a function: tsx adds helpers to compiled functions that do not exist in the page.
const WATCH_FOR_MAIN = `(() => {
  const check = () => {
    const el = document.querySelector(${JSON.stringify(MAIN)});
    if (el && el.checkVisibility() && el.getBoundingClientRect().width > 0) {
      window.__mainShownAt = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

const kB = (bytes: number): string => `${(bytes / 1024).toFixed(1)} kB`;

export async function run(): Promise<void> {
  const samples: Sample[] = [];
  await withBuiltApp(undefined, async ({ app, browser, outDir }) => {
    const gzipCache = new Map<string, number>();
    // As a web server compresses: text and wasm at gzip level 6, pictures as they are.
    const gzipSize = (path: string): number => {
      let size = gzipCache.get(path);
      if (size === undefined) {
        const body = readFileSync(join(outDir, path));
        size = COMPRESSED.test(path) ? gzipSync(body, { level: 6 }).length : body.length;
        gzipCache.set(path, size);
      }
      return size;
    };

    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 320, height: 460 }, serviceWorkers: 'block' });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.addInitScript(WATCH_FOR_MAIN);
      await page.goto(app.url);
      await page.waitForFunction(() => (window as unknown as { __mainShownAt?: number }).__mainShownAt !== undefined, null, {
        timeout: 30_000,
      });
      const seen = await page.evaluate(() => {
        const shownAt = (window as unknown as { __mainShownAt: number }).__mainShownAt;
        const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
        const fcp = performance.getEntriesByName('first-contentful-paint')[0];
        const fetched = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((r) => r.responseEnd <= shownAt)
          .map((r) => ({ url: r.name, bytes: r.encodedBodySize }));
        return {
          shownAt,
          fcp: fcp?.startTime ?? NaN,
          fetched: [{ url: nav.name, bytes: nav.encodedBodySize }, ...fetched],
        };
      });
      const files = seen.fetched.map((f) => {
        const path = new URL(f.url).pathname.replace(/^\//, '');
        return path === '' ? 'index.html' : decodeURIComponent(path);
      });
      samples.push({
        mainMs: seen.shownAt,
        firstContentfulPaintMs: seen.fcp,
        rawBytes: seen.fetched.reduce((sum, f) => sum + f.bytes, 0),
        gzipBytes: files.reduce((sum, f) => sum + gzipSize(f), 0),
        files,
      });
      await context.close();
    }
  });

  const last = samples[samples.length - 1]!;
  console.log(`cold start, CPU slowed ${CPU_SLOWDOWN}x, viewport 320x460, ${RUNS} runs, medians:`);
  // Main is the first content there is, so the first contentful paint is Main's first paint.
  console.log(`  Main visible (its frame):  ${median(samples.map((s) => s.mainMs)).toFixed(0)} ms`);
  console.log(`  Main painted (first contentful paint): ${median(samples.map((s) => s.firstContentfulPaintMs)).toFixed(0)} ms`);
  console.log(`  fetched before Main, raw:  ${kB(median(samples.map((s) => s.rawBytes)))}`);
  console.log(`  fetched before Main, gzip: ${kB(median(samples.map((s) => s.gzipBytes)))}`);
  console.log(`  files (last run): ${last.files.join(', ')}`);
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
