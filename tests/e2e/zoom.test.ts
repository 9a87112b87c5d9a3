// Zoom: the page lets itself be scaled, two fingers zoom every screen, one finger still scrolls
// the member list and never drags the app.
import type { CDPSession, Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { serveMembers } from './fixtures/fourMembers.ts';
import { AppPage, type ScreenId } from './pages.ts';

test.use({ hasTouch: true, isMobile: true });

/** Two fingers spread apart (factor > 1) or together around the middle of the screen. */
async function pinch(cdp: CDPSession, spread: number): Promise<void> {
  const at = (d: number) => [
    { x: 160 - d, y: 230, id: 1 },
    { x: 160 + d, y: 230, id: 2 },
  ];
  const [from, to] = spread > 1 ? [10, 10 * spread] : [10 / spread, 10];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
  for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(from + ((to - from) * i) / 10) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * The page's scale, read until it passes `check`: the browser applies a pinch's steps to the page
 * a few frames after the fingers' events, later on a busy machine.
 */
const scaleOf = (page: Page, screen: ScreenId) => expect.poll(() => page.evaluate(() => window.visualViewport!.scale), { message: screen, timeout: 5000 });

/** One finger from (x, y) by dx, dy, in small steps. */
async function drag(cdp: CDPSession, x: number, y: number, dx: number, dy: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / 10, y: y + (dy * i) / 10 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test('the viewport allows scaling', async ({ page }) => {
  const app = new AppPage(page);
  await app.open();
  const content = await page.locator('meta[name="viewport"]').getAttribute('content');
  const settings = Object.fromEntries(content!.split(',').map((p) => p.trim().split('=')));
  expect(settings).not.toHaveProperty('maximum-scale');
  expect(settings['user-scalable'] ?? 'yes').not.toMatch(/^(no|0)$/);
});

test('two fingers zoom each of the five screens, and zoom back out', async ({ page, app }) => {
  app.setWebdata(serveMembers);
  const t = new AppPage(page);
  await t.open();
  await t.updateFromMain();
  const cdp = await page.context().newCDPSession(page);
  const zooms = async (screen: ScreenId): Promise<void> => {
    await t.expectOn(screen);
    await pinch(cdp, 8);
    await scaleOf(page, screen).toBeGreaterThan(1.3);
    // Back out: the scale never goes below 1.
    await pinch(cdp, 1 / 8);
    await scaleOf(page, screen).toBeCloseTo(1, 2);
  };
  await zooms('Main');
  await t.main.updateButton.click();
  await zooms('Update');
  await t.update.infoButton.click();
  await zooms('Info');
  await page.goBack();
  await t.expectOn('Update');
  await t.update.backButton.click();
  await t.openClass();
  // Over the member list, which scrolls by one finger.
  await zooms('Detail');
  await t.openCard('Anna Müller');
  await zooms('Card');
});

test('one finger scrolls the member list and never drags a screen', async ({ page, app }) => {
  app.setWebdata(serveMembers);
  const t = new AppPage(page);
  await t.open();
  const cdp = await page.context().newCDPSession(page);
  const moved = () =>
    page.evaluate(() => [window.scrollX, window.scrollY, window.visualViewport!.pageLeft, window.visualViewport!.pageTop, document.querySelector<HTMLElement>('.tv-app')!.getBoundingClientRect().top]);

  await drag(cdp, 160, 300, -40, -200);
  await drag(cdp, 160, 100, 40, 200);
  expect(await moved()).toEqual([0, 0, 0, 0, 0]);

  // Twelve members: more than the panel holds.
  await t.seed(app, Array.from({ length: 12 }, (_, k) => ({ Name: `Zeh${k}`, Vorname: 'Zoe' })));
  await t.openClass();
  await drag(cdp, 160, 400, 0, -250);
  await expect.poll(() => t.detail.panel.evaluate((p) => p.scrollTop)).toBeGreaterThan(50);
  await drag(cdp, 100, 400, 60, -100);
  expect(await t.detail.panel.evaluate((p) => p.scrollTop)).toBeGreaterThan(50);
  expect(await moved()).toEqual([0, 0, 0, 0, 0]);
});
