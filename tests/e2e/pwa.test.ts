import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { startAppServer, type AppServer } from '../../server/app.ts';
import { LISTED, serveMembers } from './fixtures/fourMembers.ts';
import { BUILT } from './build/built.ts';
import { AppPage, LEGEND } from './pages.ts';

function pixelSize(body: Buffer, type: string): { width: number; height: number } {
  if (type.startsWith('image/png')) return PNG.sync.read(body);
  if (type.startsWith('image/jpeg')) return jpeg.decode(body, { useTArray: true });
  throw new Error(`not a picture type: ${type}`);
}

async function fetchPicture(page: Page, url: string): Promise<{ width: number; height: number }> {
  const res = await page.request.get(url);
  expect(res.status(), url).toBe(200);
  return pixelSize(await res.body(), res.headers()['content-type'] ?? '');
}

test.describe('installable', () => {
  test('the manifest is served and valid, and Chromium finds nothing that stops an install', async ({ page }) => {
    await page.goto('./');
    const links = page.locator('link[rel="manifest"]');
    await expect(links).toHaveCount(1);
    const manifestUrl = new URL((await links.getAttribute('href'))!, page.url()).href;
    const res = await page.request.get(manifestUrl);
    expect(res.status()).toBe(200);
    expect(res.headers()['content-type']).toContain('application/manifest+json');
    const manifest = (await res.json()) as { icons: { src: string; sizes: string; type: string }[] };
    expect(manifest).toMatchObject({
      name: 'Tolvane',
      short_name: 'Tolvane',
      lang: 'de',
      display: 'standalone',
      start_url: './',
      scope: './',
    });

    expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons) {
      const { width, height } = await fetchPicture(page, new URL(icon.src, manifestUrl).href);
      expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
    }

    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // Playwright's contexts are always incognito profiles; everything else would stop an install.
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
  });

  test('the home-screen icon loads, and each start picture fits the device its media query names', async ({ page }) => {
    await page.goto('./');
    const icon = await fetchPicture(page, new URL((await page.locator('link[rel="apple-touch-icon"]').getAttribute('href'))!, page.url()).href);
    expect(icon.width).toBe(icon.height);
    expect(icon.width).toBeGreaterThanOrEqual(180);

    const startup = await page.locator('link[rel="apple-touch-startup-image"]').evaluateAll((links) =>
      links.map((l) => ({ href: (l as HTMLLinkElement).href, media: (l as HTMLLinkElement).media })),
    );
    expect(startup).toHaveLength(7);
    for (const { href, media } of startup) {
      const num = (feature: string): number => Number(new RegExp(`${feature}:\\s*([\\d.]+)`).exec(media)?.[1]);
      const dpr = num('-webkit-device-pixel-ratio');
      const [deviceW, deviceH] = [num('device-width'), num('device-height')];
      const landscape = /orientation:\s*landscape/.test(media);
      // A start picture covers the screen less the 20-point status bar, in device pixels.
      const expected = landscape ? [deviceH * dpr, (deviceW - 20) * dpr] : [deviceW * dpr, (deviceH - 20) * dpr];
      const { width, height } = await fetchPicture(page, href);
      expect([width, height], `${href} for ${media}`).toEqual(expected);
      expect(href).toContain(`splash_${width}x${height}.`);
    }
  });
});

test.describe('offline', () => {
  // A server of the test's own that it can stop: with it gone, only the service worker can
  // answer, whatever the browser's offline emulation covers.
  let server: AppServer;
  test.beforeEach(async () => {
    server = await startAppServer({ root: BUILT, webdata: serveMembers });
  });
  test.afterEach(async () => {
    await server.close();
  });

  async function visitStoreAndGoOffline(page: Page): Promise<AppPage> {
    const app = new AppPage(page);
    await page.goto(server.url);
    await app.waitForOfflineReady();
    await app.updateFromMain();
    expect(app.messages).toEqual([]);
    // The browser's HTTP cache holds what the visit fetched; only the precache may count.
    await (await page.context().newCDPSession(page)).send('Network.clearBrowserCache');
    await server.close();
    await page.context().setOffline(true);
    await page.reload();
    await app.expectOn('Main');
    return app;
  }

  test('after one visit the app starts offline, lists the stored members and shows the legend', async ({ page }) => {
    const app = await visitStoreAndGoOffline(page);
    await app.openClass();
    await expect(app.detail.names).toHaveText(LISTED.map((m) => m.name));
    await app.detail.backButton.click();
    await app.expectOn('Main');

    await app.openInfo();
    for (const caption of LEGEND) await expect(app.info.caption(caption)).toBeVisible();
    // The icons come from the precache too: each has loaded with its natural size.
    const loaded = await app.info.icons.evaluateAll((imgs) =>
      imgs.map((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0),
    );
    expect(loaded).toEqual([true, true, true, true]);
    expect(app.messages).toEqual([]);
  });

  test('an update while offline gives both failure messages and keeps the stored list', async ({ page }) => {
    const app = await visitStoreAndGoOffline(page);
    await app.updateFromMain();
    expect(app.messages).toEqual([
      'Die Daten konnten nicht aktualisiert werden. Eventuell besteht keine Verbindung zum Internet?',
      'Update fehlgeschlagen!',
    ]);
    await app.openClass();
    await expect(app.detail.names).toHaveText(LISTED.map((m) => m.name));
  });
});

test('a new version waits while the app is in use and takes over at the next start', async ({ context }) => {
  const root = mkdtempSync(join(tmpdir(), 'tolvane-version-'));
  cpSync(BUILT, root, { recursive: true });
  const server = await startAppServer({ root });
  try {
    const first = await context.newPage();
    const app = new AppPage(first);
    await first.goto(server.url);
    await app.waitForOfflineReady();
    await first.evaluate(() => ((window as unknown as { inUse: boolean }).inUse = true));

    appendFileSync(join(root, 'sw.js'), '\n// the next version\n');
    const waiting = await first.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!;
      await registration.update();
      while (registration.installing) await new Promise((done) => setTimeout(done, 50));
      return registration.waiting !== null;
    });
    expect(waiting).toBe(true);
    // Still the page the user had: not reloaded, still under the old worker.
    expect(await first.evaluate(() => (window as unknown as { inUse?: boolean }).inUse)).toBe(true);

    await first.close();
    const next = await context.newPage();
    await next.goto(server.url);
    await expect
      .poll(() => next.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting === null))
      .toBe(true);
    await new AppPage(next).expectOn('Main');
  } finally {
    await server.close();
    rmSync(root, { recursive: true, force: true });
  }
});

test('start-up fetches neither the SQLite engine nor the update code', async ({ page }) => {
  const fetched: { url: string; body: string }[] = [];
  const reading: Promise<void>[] = [];
  page.on('response', (res) => {
    const url = res.url();
    const read = async () => void fetched.push({ url, body: /\.m?js$/.test(new URL(url).pathname) ? await res.text() : '' });
    reading.push(read());
  });
  const workers: string[] = [];
  page.on('worker', (w) => workers.push(w.url()));
  await page.goto('./');
  await expect(new AppPage(page).screen('Main')).toBeVisible();
  // Main comes with the page: what the start fetches after its first frame comes later still.
  await page.waitForLoadState('networkidle');
  await Promise.all(reading);

  expect(workers).toEqual([]);
  expect(fetched.map((f) => f.url).filter((u) => /sqlite|\.wasm/i.test(u))).toEqual([]);
  // The update's statement of all members marks its code wherever the bundler put it (its
  // indicator text is shown from the tap on, before that code is in).
  expect(fetched.filter((f) => f.body.includes('json_each(')).map((f) => f.url)).toEqual([]);
});

test("start-up asks for no picture that Main does not show before Main's first frame; the others follow", async ({ page }) => {
  // Runs before the app: notes, in the first frame that shows Main, what was asked for so far.
  await page.addInitScript(() => {
    const check = () => {
      const main = document.getElementById('Main');
      if (!main || !main.checkVisibility()) return void requestAnimationFrame(check);
      const w = window as unknown as { atFirstFrame: { requested: string[]; withheld: string[] } };
      w.atFirstFrame = {
        requested: performance.getEntriesByType('resource').map((r) => new URL(r.name).pathname),
        withheld: [...document.querySelectorAll('img[data-picture]:not([src])')].map((img) => img.getAttribute('data-picture')!),
      };
    };
    requestAnimationFrame(check);
  });
  const pictures: string[] = [];
  page.on('request', (r) => {
    if (/\.(png|jpe?g)$/.test(new URL(r.url()).pathname)) pictures.push(new URL(r.url()).pathname);
  });
  await page.goto('./');
  await new AppPage(page).expectOn('Main');
  const seen = await page.evaluate(() => (window as unknown as { atFirstFrame: { requested: string[]; withheld: string[] } }).atFirstFrame);
  const hidden = ['/images/gray.png', '/images/red.png', '/images/lila.png', '/images/green.png', '/res/images/backButton2.png', '/res/images/nextButton4.png', '/res/images/pushButton6.png'];
  expect(seen.requested.filter((path) => hidden.includes(path))).toEqual([]);
  // The hidden screens are built after that frame; any already there waits for its pictures.
  expect(seen.withheld.filter((path) => !hidden.includes(`/${path}`))).toEqual([]);
  // Once Main is out, the hidden screens' pictures and the pressed frames load, so that they are at hand.
  await expect.poll(() => hidden.filter((path) => !pictures.includes(path))).toEqual([]);
  expect(pictures.filter((path) => path.includes('splash_'))).toEqual([]);
});

test('the page fetches each picture once on its first start; the tab icon is not the logo', async ({ page }) => {
  const fetched: string[] = [];
  page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
  // The tab icon is fetched by the browser itself, after the page has loaded.
  const icon = page.waitForRequest((request) => request.resourceType() === 'other' && request.url().endsWith('.png'));
  await page.goto('./');
  await new AppPage(page).expectOn('Main');
  expect(new URL((await icon).url()).pathname).toBe('/images/icon-192.png');
  const pictures = fetched.filter((path) => path.endsWith('.png'));
  expect(pictures).toContain('/images/logo.png');
  expect(pictures.length).toBe(new Set(pictures).size);
});

test('the offline copy holds what the app shows, not the start pictures that only an iPhone asks for', async ({ page }) => {
  const app = new AppPage(page);
  await page.goto('./');
  await app.waitForOfflineReady();
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
  for (const shown of ['/index.html', '/images/logo.png', '/images/pinstripes.png', '/images/gray.png', '/res/images/pushButton6.png']) {
    expect(cached, shown).toContain(shown);
  }
  expect(cached.some((path) => path.endsWith('.wasm'))).toBe(true);
  expect(cached.filter((path) => path.includes('splash_'))).toEqual([]);
});
