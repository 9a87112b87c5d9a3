import { test, expect } from './fixtures.ts';

test('the app is served with its title', async ({ page }) => {
  await page.goto('./');
  await expect(page).toHaveTitle('Tolvane');
});

// The page holds Main laid out by CSS, so that its first frame needs no script: it must be the
// Main that the framework lays out once it runs, at any size, or the screen would jump.
test.describe('Main before any script has run', () => {
  for (const [width, height] of [
    [320, 460],
    [375, 667],
    [480, 300],
    [1024, 768],
  ] as const) {
    test(`at ${width} × ${height} has the frames the framework gives it`, async ({ browser, baseURL }) => {
      const boxesOf = async (javaScriptEnabled: boolean): Promise<Record<string, number[]>> => {
        const context = await browser.newContext({ javaScriptEnabled, viewport: { width, height }, baseURL });
        try {
          const page = await context.newPage();
          await page.goto('./', { waitUntil: 'load' });
          // With the script: once the framework has started and built the hidden screens.
          if (javaScriptEnabled) await page.locator('[data-screen="Detail"]').waitFor({ state: 'attached' });
          return await page.evaluate(() => {
            const main = document.querySelector('[data-screen="Main"]')!;
            const origin = main.getBoundingClientRect();
            const out: Record<string, number[]> = { Main: [origin.left, origin.top, origin.width, origin.height] };
            for (const el of main.querySelectorAll('[data-name]')) {
              const r = el.getBoundingClientRect();
              out[el.getAttribute('data-name')!] = [r.left - origin.left, r.top - origin.top, r.width, r.height];
            }
            return out;
          });
        } finally {
          await context.close();
        }
      };
      const before = await boxesOf(false);
      const after = await boxesOf(true);
      expect(Object.keys(before)).toEqual(Object.keys(after));
      expect(before.Main).toEqual([0, 0, width, height]);
      for (const [name, box] of Object.entries(after)) {
        box.forEach((v, i) => expect(Math.abs(before[name]![i]! - v), `${name}[${i}]: ${before[name]![i]} before, ${v} after`).toBeLessThanOrEqual(1 / 64 + 1e-3));
      }
    });
  }
});
