// The member list with 10,000 members in Chromium, in the built app: from the tap on "Alle Klassen"
// to the rows built, to the first frame painted after them, and to Detail in place after its
// slide; and the member query alone in the store's worker. Prints the medians over several runs.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright';
import { FIELD_NAMES, type Member } from '../../server/members.ts';
import { membersXml } from '../../server/memberXml.ts';
import { fixedAnswer, ms, withBuiltApp } from '../benchKit.ts';
import type { BatchRequest, BatchResult } from '../../platform/sql/protocol.ts';

const ROWS = Number(process.env.BENCH_ROWS ?? 10_000);
const RUNS = 5;

function members(): Member[] {
  const empty = Object.fromEntries(FIELD_NAMES.map((f) => [f, ''])) as Member;
  return Array.from({ length: ROWS }, (_, i) => ({
    ...empty,
    // Out of order, so that the query sorts.
    Name: `Name${String((i * 7919) % ROWS).padStart(5, '0')}`,
    Vorname: 'Vorname',
    Klasse: `10${'abcdef'[i % 6]}`,
    Strasse: 'Hauptstraße 1',
    PLZ: '50667',
    Ort: i % 2 ? 'Köln' : 'Mönchengladbach',
    eMail: `vorname.nachname${i}@example.org`,
    mobil: '0170 1234567',
    Dabei: i % 3 ? '1' : '',
    Bestaetigt: i % 5 ? '' : '1',
  }));
}


interface TapTimes {
  built: number;
  painted: number;
  settled: number;
}

/** Taps "Alle Klassen" on Main and times, from the tap, the rows built, the next frame and the end of the slide. */
async function tapAndTime(page: Page): Promise<TapTimes> {
  await page.evaluate(() => {
    const w = window as unknown as { times?: Promise<TapTimes> };
    w.times = new Promise((done) => {
      let tappedAt = 0;
      addEventListener('pointerup', (e) => (tappedAt = e.timeStamp), { capture: true, once: true });
      const list = document.querySelector('[data-screen="Detail"] [data-name="list1"]')!;
      const app = document.querySelector('.tv-app')!;
      new MutationObserver((_records, observer) => {
        observer.disconnect();
        const built = performance.now() - tappedAt;
        requestAnimationFrame(() =>
          // The second callback runs after the frame of the first has been painted.
          requestAnimationFrame(() => {
            const painted = performance.now() - tappedAt;
            const ended = () => {
              if (app.classList.contains('tv-transitioning') || getComputedStyle(list.closest('[data-screen]')!).display === 'none') {
                requestAnimationFrame(ended);
                return;
              }
              requestAnimationFrame(() => done({ built, painted, settled: performance.now() - tappedAt }));
            };
            ended();
          }),
        );
      }).observe(list, { childList: true });
    });
  });
  await page.locator('[data-screen="Main"] [data-name="listItemHeute"]').click();
  return page.evaluate(() => (window as unknown as { times: Promise<TapTimes> }).times);
}

/** The member query alone, in a second engine of the page (after the app's engine let go of the store). */
async function queryTime(page: Page, worker: string): Promise<{ ms: number; rows: number }> {
  const sql =
    'SELECT Name, Vorname, Strasse, PLZ, Ort, Email, Mobil, Dabei, NichtDabei, Bestaetigt FROM tolvane ' +
    "WHERE Name <> 'Gastbenutzer' AND (?1 = '' OR Name LIKE ?2 OR Vorname LIKE ?2) AND (?3 = '' OR Klasse = ?3) " +
    'ORDER BY Name, Vorname, rowid';
  const open: BatchRequest = { type: 'batch', id: 1, items: [{ kind: 'open', handle: 1, name: 'Tolvane-DB', version: '1.0' }] };
  const select: BatchRequest = {
    type: 'batch',
    id: 2,
    items: [{ kind: 'transaction', handle: 1, group: null, statements: [{ sql, args: ['', '%%', ''] }] }],
  };
  return page.evaluate(
    async ({ url, open, select }) => {
      const engine = new Worker(url, { type: 'module' });
      const send = (batch: unknown) =>
        new Promise<BatchResult>((done) => {
          engine.onmessage = (e: MessageEvent<BatchResult>) => done(e.data);
          engine.postMessage(batch);
        });
      await send(open);
      const start = performance.now();
      const result = await send(select);
      const took = performance.now() - start;
      engine.terminate();
      const outcome = result.outcomes[0];
      const rows = outcome?.kind === 'transaction' && outcome.statements[0]?.ok ? outcome.statements[0].rows.length : -1;
      return { ms: took, rows };
    },
    { url: worker, open, select },
  );
}

export async function run(): Promise<void> {
  await withBuiltApp(fixedAnswer(Buffer.from(membersXml(members()))), async ({ app, browser, outDir }) => {
    const workerFile = readdirSync(join(outDir, 'assets')).find((f) => /^worker-.*\.js$/.test(f));
    const context = await browser.newContext({ viewport: { width: 320, height: 460 }, serviceWorkers: 'block' });
    // tsx keeps the names of functions, with a helper that the page does not have.
    await context.addInitScript('globalThis.__name = (f) => f;');
    const page = await context.newPage();
    const messages: string[] = [];
    page.on('dialog', (d) => {
      messages.push(d.message());
      void d.accept();
    });
    await page.goto(app.url);
    const on = (screen: string, name: string) => page.locator(`[data-screen="${screen}"] [data-name="${name}"]`);
    const settledOn = async (screen: string) => {
      await on(screen, 'back1').or(on(screen, 'next1')).first().waitFor({ state: 'visible', timeout: 60_000 });
      await page.locator('.tv-app.tv-transitioning').waitFor({ state: 'detached' });
    };
    await on('Main', 'next1').click();
    await settledOn('Update');
    await on('Update', 'textFieldUser').fill('demo');
    await on('Update', 'passwordFieldPassword').fill('demo');
    await on('Update', 'pushUpdate').click();
    await page.getByText('Laden der Daten...', { exact: true }).waitFor({ state: 'hidden', timeout: 60_000 });
    await on('Update', 'back1').click();
    await settledOn('Main');

    const taps: TapTimes[] = [];
    for (let i = 0; i < RUNS; i++) {
      taps.push(await tapAndTime(page));
      await on('Detail', 'back1').click();
      await settledOn('Main');
    }
    const rows = await page.locator('[data-screen="Detail"] [data-name="listItem1"]:not([data-pattern])').count();
    const queries = [];
    for (let i = 0; i < RUNS; i++) queries.push(await queryTime(page, `assets/${workerFile}`));

    console.log(`members listed: ${rows} (messages: ${messages.length ? messages.join(' | ') : 'none'})`);
    console.log(`tap on "Alle Klassen" to the rows built: ${ms(taps.map((t) => t.built))}`);
    console.log(`tap to the first frame painted with them: ${ms(taps.map((t) => t.painted))}`);
    console.log(`tap to Detail in place after its slide: ${ms(taps.map((t) => t.settled))}`);
    console.log(`member query alone in the worker (${queries[0]?.rows} rows back as objects): ${ms(queries.map((q) => q.ms))}`);
    console.log('(the first tap includes loading the engine, the first query a second engine taking the store over)');
  });
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
