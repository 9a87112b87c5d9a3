// The README's pictures of the four screens and the member card, taken from the real app: a fresh build, the demo
// data service with server/demo/members.csv, and an update with the demo account through the UI.
//
//   npx tsx scripts/screenshots.ts        writes docs/screenshot-{main,detail,update,info,card}.png
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright';
import { build } from 'vite';
import { parseAccounts } from '../server/accounts.ts';
import { startAppServer } from '../server/app.ts';
import { readMemberFile } from '../server/members.ts';
import { createWebdataHandler } from '../server/webdata.ts';
import { CHROMIUM_ARGS, findChromium } from './chromium.ts';

const DOCS = 'docs';
const demo = JSON.parse(readFileSync('server/demo/demo-account.json', 'utf8')) as { user: string; password: string };

/** Waits until the screen is current and has come to rest (no transition still running). */
async function settled(page: Page, screen: string): Promise<void> {
  await page.locator(`#${screen}`).waitFor({ state: 'visible' });
  await page.waitForFunction((id) => {
    const el = document.getElementById(id);
    return !!el && Math.abs(el.getBoundingClientRect().left) < 0.5 && document.getAnimations().length === 0;
  }, screen);
  // Pictures finish loading after the screen shows; the layout runs again for them.
  await page.waitForFunction(() => [...document.images].every((img) => img.complete));
}

async function tap(page: Page, screen: string, text: string): Promise<void> {
  await page.locator(`#${screen}`).getByText(text, { exact: true }).click();
}

async function shoot(page: Page, screen: string): Promise<void> {
  await settled(page, screen);
  const path = join(DOCS, `screenshot-${screen.toLowerCase()}.png`);
  await page.screenshot({ path, animations: 'disabled' });
  console.log(`wrote ${path}`);
}

const outDir = mkdtempSync(join(tmpdir(), 'tolvane-shots-'));
mkdirSync(DOCS, { recursive: true });
await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const app = await startAppServer({
  root: outDir,
  webdata: createWebdataHandler({
    members: async () => readMemberFile(readFileSync('server/demo/members.csv')).members,
    accounts: async () => parseAccounts(readFileSync('server/demo/accounts.txt', 'utf8')),
  }),
});
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
try {
  const context = await browser.newContext({ viewport: { width: 320, height: 460 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  const messages: string[] = [];
  page.on('dialog', (dialog) => {
    messages.push(dialog.message());
    void dialog.dismiss();
  });
  await page.goto(app.url);

  await settled(page, 'Main');
  await tap(page, 'Main', 'Update');
  await settled(page, 'Update');
  await page.locator('#Update').getByLabel('Benutzer').fill(demo.user);
  await page.locator('#Update').getByLabel('Passwort').fill(demo.password);
  await tap(page, 'Update', 'Update durchführen');
  await shoot(page, 'Update');
  await tap(page, 'Update', 'Info');
  await shoot(page, 'Info');
  await tap(page, 'Info', 'Zurück');
  await settled(page, 'Update');
  await tap(page, 'Update', 'Zurück');
  await shoot(page, 'Main');
  await tap(page, 'Main', 'Alle Klassen');
  await shoot(page, 'Detail');
  // A right-click opens the card as a held finger does.
  await page.locator('#Detail [data-rowid]').first().click({ button: 'right' });
  await shoot(page, 'Card');
  if (messages.length) throw new Error(`the app showed messages: ${messages.join(' / ')}`);
} finally {
  await browser.close();
  await app.close();
  rmSync(outDir, { recursive: true, force: true });
}
