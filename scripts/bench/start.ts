// Start-up as a slow phone sees it: Chromium with the CPU slowed four times, cold (a new profile
// for each run), from the start of the navigation to the first painted frame that shows Main.
// Beside it, the limit: the built index.html without its scripts, served the same way; and the
// former limit, a static page of Main's rendered DOM and the app's style sheets. And the bytes fetched before Main is shown, raw and gzip-compressed.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { DetachedStyles, line, openPhone, settledOn, type BenchRun, type BenchServer, type Result, type Workload } from '../benchKit.ts';

const CPU_SLOWDOWN = 4;
const COMPRESSED = /\.(html|js|mjs|css|wasm|json|webmanifest|svg)$/;

interface Sample {
  paintedMs: number;
  rawBytes: number;
  gzipBytes: number;
  files: string[];
}

// Runs in the page before any of its scripts: notes when the first frame that shows Main has
// been painted (a task posted from that frame's callback runs after its paint). A text, not a
// function: tsx adds helpers to compiled functions that do not exist yet in the page.
const WATCH_FOR_MAIN = `(() => {
  const check = () => {
    const main = document.querySelector('[data-screen="Main"]');
    if (main && main.checkVisibility() && main.getBoundingClientRect().width > 0) {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (window.__mainPaintedAt = performance.now());
      channel.port2.postMessage(0);
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

// Runs in the app's page with Main shown: the page as it stands, with Main alone and no scripts.
function captureMain(): string {
  const page = document.documentElement.cloneNode(true) as HTMLElement;
  const live = [...document.querySelectorAll('style')];
  page.querySelectorAll('style').forEach((copy, i) => {
    copy.textContent = [...(live[i]?.sheet?.cssRules ?? [])].map((r) => r.cssText).join('\n');
  });
  for (const sheet of document.adoptedStyleSheets) {
    const style = document.createElement('style');
    style.textContent = [...sheet.cssRules].map((r) => r.cssText).join('\n');
    page.querySelector('head')!.append(style);
  }
  page.querySelectorAll('script, link[rel="modulepreload"], link[rel="manifest"], [data-screen]:not([data-screen="Main"])').forEach((el) => el.remove());
  return `<!doctype html>\n${page.outerHTML}`;
}

// The built page with Main written into it, as it stands, without its scripts and their preloads.
function scriptlessPage(server: BenchServer): Promise<string> {
  const built = readFileSync(join(server.outDir, 'index.html'), 'utf8');
  const page = built
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')
    .replace(/<link\b[^>]*rel="modulepreload"[^>]*>/g, '');
  if (/<script\b/.test(page) || !built.includes('<script')) throw new Error('the built index.html is not as the start bench expects');
  return server.put('index-without-scripts.html', page);
}

async function staticMainPage(server: BenchServer): Promise<string> {
  const phone = await openPhone();
  try {
    await phone.page.goto(server.app.url);
    await settledOn(phone.page, 'Main');
    await phone.page.waitForLoadState('networkidle');
    const styles = new DetachedStyles();
    const markup = styles.markup(await phone.page.evaluate(captureMain));
    const sheet = await server.put('main.css', styles.css());
    const url = await server.put('main.html', markup.replace('</head>', `<link rel="stylesheet" href="${sheet}">\n</head>`));
    // Main in the app beside the static page: they should look alike (BENCH_SHOTS=folder).
    if (process.env.BENCH_SHOTS) {
      await phone.page.screenshot({ path: `${process.env.BENCH_SHOTS}/main-app.png` });
      await phone.page.goto(url);
      await phone.page.waitForLoadState('networkidle');
      await phone.page.screenshot({ path: `${process.env.BENCH_SHOTS}/main-static.png` });
    }
    return url;
  } finally {
    await phone.close();
  }
}

async function coldStart(url: string, gzipSize: (path: string) => number): Promise<Sample> {
  const phone = await openPhone();
  try {
    const { page } = phone;
    const cdp = await phone.cdp(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(WATCH_FOR_MAIN);
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __mainPaintedAt?: number }).__mainPaintedAt !== undefined, null, {
      timeout: 60_000,
    });
    const seen = await page.evaluate(() => {
      const paintedAt = (window as unknown as { __mainPaintedAt: number }).__mainPaintedAt;
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const fetched = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((r) => r.responseEnd <= paintedAt)
        .map((r) => ({ url: r.name, bytes: r.encodedBodySize }));
      return { paintedAt, fetched: [{ url: nav.name, bytes: nav.encodedBodySize }, ...fetched] };
    });
    const files = seen.fetched.map((f) => {
      const path = new URL(f.url).pathname.replace(/^\//, '');
      return path === '' ? 'index.html' : decodeURIComponent(path);
    });
    return {
      paintedMs: seen.paintedAt,
      rawBytes: seen.fetched.reduce((sum, f) => sum + f.bytes, 0),
      gzipBytes: files.reduce((sum, f) => sum + gzipSize(f), 0),
      files,
    };
  } finally {
    await phone.close();
  }
}

const kB = (bytes: number) => bytes / 1024;

export const start: Workload = {
  name: 'start',
  describe: `cold start to Main painted, CPU slowed ${CPU_SLOWDOWN}x, against the built index.html without scripts`,
  async run({ server, runs }: BenchRun): Promise<Result[]> {
    const gzipCache = new Map<string, number>();
    // As a web server compresses: text and wasm at gzip level 6, pictures as they are.
    const gzipSize = (path: string): number => {
      let size = gzipCache.get(path);
      if (size === undefined) {
        const body = readFileSync(join(server.outDir, path));
        size = COMPRESSED.test(path) ? gzipSync(body, { level: 6 }).length : body.length;
        gzipCache.set(path, size);
      }
      return size;
    };
    const staticUrl = await staticMainPage(server);
    const scriptlessUrl = await scriptlessPage(server);
    const app: Sample[] = [];
    const scriptless: Sample[] = [];
    const limit: Sample[] = [];
    for (let i = 0; i <= runs; i++) {
      app.push(await coldStart(server.app.url, gzipSize));
      scriptless.push(await coldStart(scriptlessUrl, gzipSize));
      limit.push(await coldStart(staticUrl, gzipSize));
    }
    for (const warmUp of [app, scriptless, limit]) warmUp.splice(0, 1);

    console.log(`\nCold start, CPU slowed ${CPU_SLOWDOWN}x, 320 × 460:`);
    console.log(line('app, Main painted', app.map((s) => s.paintedMs), 'ms'));
    console.log(line('built index.html without scripts, Main painted', scriptless.map((s) => s.paintedMs), 'ms'));
    console.log(line('static page, Main painted', limit.map((s) => s.paintedMs), 'ms'));
    console.log(line('app, fetched before Main, gzip', app.map((s) => kB(s.gzipBytes)), 'kB'));
    console.log(line('built page without scripts, fetched before Main, gzip', scriptless.map((s) => kB(s.gzipBytes)), 'kB'));
    console.log(line('static page, fetched before Main, gzip', limit.map((s) => kB(s.gzipBytes)), 'kB'));
    console.log(line('app, fetched before Main, raw', app.map((s) => kB(s.rawBytes)), 'kB'));
    console.log(`  app, files (last run): ${app.at(-1)!.files.join(', ')}`);
    console.log(`  built page without scripts, files (last run): ${scriptless.at(-1)!.files.join(', ')}`);
    console.log(`  static page, files (last run): ${limit.at(-1)!.files.join(', ')}`);
    return [
      { workload: `Start, Main painted (CPU ${CPU_SLOWDOWN}x)`, unit: 'ms', app: app.map((s) => s.paintedMs), limit: scriptless.map((s) => s.paintedMs), limitName: 'index.html without scripts' },
      { workload: `Start, Main painted (CPU ${CPU_SLOWDOWN}x)`, unit: 'ms', app: app.map((s) => s.paintedMs), limit: limit.map((s) => s.paintedMs), limitName: 'static page, former limit' },
      { workload: 'Start, fetched before Main, gzip', unit: 'kB', app: app.map((s) => kB(s.gzipBytes)), limit: scriptless.map((s) => kB(s.gzipBytes)), limitName: 'index.html without scripts' },
      { workload: 'Start, fetched before Main, raw', unit: 'kB', app: app.map((s) => kB(s.rawBytes)), limit: scriptless.map((s) => kB(s.rawBytes)), limitName: 'index.html without scripts' },
    ];
  },
};
