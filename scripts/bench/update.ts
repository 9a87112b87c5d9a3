// The update with 200 and with 10,000 members, in the built app in Chromium against the real data
// service (scrypt check included): from the tap on "Update durchführen" to the indicator hidden
// (request, download, reading the XML, queueing the inserts), and from there to the store's
// worker answering the batch of drop, create and inserts (committed). Medians over several runs.
import type { Page } from 'playwright';
import { accountLine, parseAccounts } from '../../server/accounts.ts';
import { FIELD_NAMES, type Member } from '../../server/members.ts';
import { createWebdataHandler } from '../../server/webdata.ts';
import { ms, withBuiltApp } from '../benchKit.ts';

const SIZES = [200, 10_000];
const RUNS = 5;

function members(count: number): Member[] {
  const empty = Object.fromEntries(FIELD_NAMES.map((f) => [f, ''])) as Member;
  return Array.from({ length: count }, (_, i) => ({
    ...empty,
    Name: `Müller${i}`,
    Vorname: 'Jörg',
    Strasse: 'Hauptstraße 1',
    PLZ: '50667',
    Ort: 'Köln',
    eMail: `joerg.mueller${i}@example.org`,
    mobil: '0170 1234567',
    Klasse: `10${'abcdef'[i % 6]}`,
    Beruf: 'Lehrer',
    Datum: '2025-07-20 08:44:00',
    Dabei: '1',
    NichtDabei: '0',
    Bestaetigt: i % 2 ? '1' : '0',
  }));
}

// Runs in the page before its scripts: notes when messages go to and come from the store's
// worker, and when the indicator is hidden. A text, not a function: tsx adds helpers to compiled
// functions that do not exist in the page.
const WATCH = `(() => {
  const log = (window.__updateLog = { posts: [], answers: [], hidden: [], tapped: 0 });
  const Original = window.Worker;
  window.Worker = class extends Original {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (e) => {
        if (e.data && e.data.type === 'result') log.answers.push({ id: e.data.id, t: performance.now() });
      });
    }
    postMessage(message, ...rest) {
      if (message && message.type === 'batch') log.posts.push({ id: message.id, t: performance.now(), size: message.items.length });
      return super.postMessage(message, ...rest);
    }
  };
  addEventListener('pointerup', (e) => (log.tapped = e.timeStamp), { capture: true });
  new MutationObserver(() => {
    const overlay = document.querySelector('.tv-activity');
    if (overlay && overlay.hidden && log.shown) { log.shown = false; log.hidden.push(performance.now()); }
    if (overlay && !overlay.hidden) log.shown = true;
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['hidden'] });
})();`;

interface Sent {
  id: number;
  t: number;
  size: number;
}

interface UpdateLog {
  posts: Sent[];
  answers: Omit<Sent, 'size'>[];
  hidden: number[];
  tapped: number;
}

interface Times {
  loaded: number;
  stored: number;
  /** Transactions in the batch: drop, create and one insert per member. */
  items: number;
}

async function updateOnce(page: Page): Promise<Times> {
  await page.evaluate(() => {
    const log = (window as unknown as { __updateLog: UpdateLog }).__updateLog;
    log.posts.length = log.answers.length = log.hidden.length = 0;
  });
  await page.locator('[data-screen="Update"] [data-name="pushUpdate"]').click();
  await page.getByText('Laden der Daten...', { exact: true }).waitFor({ state: 'hidden', timeout: 120_000 });
  const log = await page.waitForFunction(
    () => {
      const log = (window as unknown as { __updateLog: UpdateLog }).__updateLog;
      const hidden = log.hidden[0];
      if (hidden === undefined) return null;
      // The batch of the drop, the create and the inserts: the first sent after the indicator went.
      const post = log.posts.find((p) => p.t >= hidden);
      const answer = post && log.answers.find((a) => a.id === post.id);
      return answer ? { ...log, answer: answer.t, items: post.size } : null;
    },
    null,
    { timeout: 120_000, polling: 50 },
  );
  const { tapped, hidden, answer, items } = (await log.jsonValue()) as UpdateLog & { answer: number; items: number };
  return { loaded: hidden[0]! - tapped, stored: answer - hidden[0]!, items };
}


export async function run(): Promise<void> {
  const accounts = parseAccounts(await accountLine('bench', 'bench'));
  let current: Member[] = [];
  const webdata = createWebdataHandler({ members: async () => current, accounts: async () => accounts });
  await withBuiltApp(webdata, async ({ app, browser }) => {
    for (const size of SIZES) {
      current = members(size);
      const context = await browser.newContext({ viewport: { width: 320, height: 460 }, serviceWorkers: 'block' });
      const page = await context.newPage();
      const messages: string[] = [];
      page.on('dialog', (d) => {
        messages.push(d.message());
        void d.accept();
      });
      await page.addInitScript(WATCH);
      await page.goto(app.url);
      await page.locator('[data-screen="Main"] [data-name="next1"]').click();
      await page.locator('[data-screen="Update"] [data-name="pushUpdate"]').waitFor({ state: 'visible' });
      await page.locator('.tv-app.tv-transitioning').waitFor({ state: 'detached' });
      await page.locator('[data-screen="Update"] [data-name="textFieldUser"]').fill('bench');
      await page.locator('[data-screen="Update"] [data-name="passwordFieldPassword"]').fill('bench');
      const runs: Times[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await updateOnce(page));
      await context.close();
      console.log(`${size} members, ${runs[0]!.items} transactions in the batch (messages: ${messages.length ? messages.join(' | ') : 'none'}):`);
      console.log(`  tap to the indicator hidden (request, XML, inserts queued): ${ms(runs.map((r) => r.loaded))}`);
      console.log(`  indicator hidden to committed (drop, create, inserts):      ${ms(runs.map((r) => r.stored))}`);
      console.log(`  tap to committed:                                           ${ms(runs.map((r) => r.loaded + r.stored))}`);
    }
    console.log('(the first run of each size includes starting the store\'s engine)');
  });
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
