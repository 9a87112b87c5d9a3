// The titles on the bars: readable against the pixels behind them, and ringed whole when focused.
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { test, expect } from './fixtures.ts';
import { AppPage, type ScreenId } from './pages.ts';

const luminance = (png: PNG, i: number): number => {
  const [r, g, b] = [0, 1, 2].map((k) => {
    const c = png.data[i * 4 + k]! / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
};

/**
 * The contrast of the title's letters with what borders them, from two screenshots: the bar with
 * the title, and without it. The letters are the pixels the title made lighter; what borders them,
 * the others next to a letter's pixel. The median of those, against the letters' colour.
 */
async function titleContrast(page: Page, screen: ScreenId): Promise<number> {
  const title = page.locator(`[data-screen="${screen}"] .tv-title`);
  const box = (await title.locator('.tv-title-text').boundingBox())!;
  const clip = { x: box.x - 3, y: box.y - 3, width: box.width + 6, height: box.height + 6 };
  const shot = async () => PNG.sync.read(await page.screenshot({ clip, animations: 'disabled', caret: 'hide' }));
  const withTitle = await shot();
  await title.evaluate((el) => el.style.setProperty('visibility', 'hidden'));
  const behind = await shot();
  await title.evaluate((el) => el.style.removeProperty('visibility'));

  const { width, height } = withTitle;
  const lit = (i: number) => luminance(withTitle, i) > luminance(behind, i) + 0.15;
  let letters = 0;
  const borders: number[] = [];
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      const i = y * width + x;
      if (lit(i)) letters = Math.max(letters, luminance(withTitle, i));
      else if ([-1, 0, 1].some((dy) => [-1, 0, 1].some((dx) => lit(i + dy * width + dx)))) borders.push(luminance(withTitle, i));
    }
  }
  borders.sort((a, b) => a - b);
  const median = borders[Math.floor(borders.length / 2)]!;
  return (letters + 0.05) / (median + 0.05);
}

test('each title on a bar stands out from what is behind it by 3 : 1 at least', async ({ page }) => {
  const t = new AppPage(page);
  await t.open();
  const contrasts: Partial<Record<ScreenId, number>> = {};
  contrasts.Main = await titleContrast(page, 'Main');
  await t.openClass();
  contrasts.Detail = await titleContrast(page, 'Detail');
  await t.detail.backButton.click();
  await t.openInfo();
  contrasts.Info = await titleContrast(page, 'Info');
  await t.info.backButton.click();
  await t.expectOn('Update');
  contrasts.Update = await titleContrast(page, 'Update');
  for (const [screen, contrast] of Object.entries(contrasts)) expect(contrast, screen).toBeGreaterThanOrEqual(3);
});

test('the focus ring of a title goes round its whole text', async ({ page }) => {
  const t = new AppPage(page);
  await t.open();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await t.expectOn('Update');
  const ring = await page.evaluate(() => {
    const title = document.activeElement as HTMLElement;
    const text = title.querySelector<HTMLElement>('.tv-title-text')!;
    const range = document.createRange();
    range.selectNodeContents(text);
    const glyphs = range.getBoundingClientRect();
    const box = text.getBoundingClientRect();
    const style = getComputedStyle(text);
    const reach = parseFloat(style.outlineOffset) + parseFloat(style.outlineWidth);
    return {
      title: title.getAttribute('data-name'),
      own: getComputedStyle(title).outlineStyle,
      style: style.outlineStyle,
      around: box.left - reach <= glyphs.left && box.right + reach >= glyphs.right && box.top - reach <= glyphs.top && box.bottom + reach >= glyphs.bottom,
      narrowerFrame: title.getBoundingClientRect().width < glyphs.width,
    };
  });
  expect(ring).toEqual({ title: 'text1', own: 'none', style: 'solid', around: true, narrowerFrame: ring.narrowerFrame });
});
