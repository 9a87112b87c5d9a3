import { test, expect } from './fixtures.ts';
import { watchPolicy } from './fixtures/policyViolations.ts';
import { AppPage } from './pages.ts';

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
          const violations = javaScriptEnabled ? await watchPolicy(context) : undefined;
          const page = await context.newPage();
          await page.goto('./', { waitUntil: 'load' });
          // With the script: once the framework has started and built the hidden screens.
          if (javaScriptEnabled) await page.locator('[data-screen="Detail"]').waitFor({ state: 'attached' });
          const boxes = await page.evaluate(() => {
            const main = document.querySelector('[data-screen="Main"]')!;
            const origin = main.getBoundingClientRect();
            const out: Record<string, number[]> = { Main: [origin.left, origin.top, origin.width, origin.height] };
            for (const el of main.querySelectorAll('[data-name]')) {
              const r = el.getBoundingClientRect();
              out[el.getAttribute('data-name')!] = [r.left - origin.left, r.top - origin.top, r.width, r.height];
            }
            return out;
          });
          expect(violations?.seen ?? []).toEqual([]);
          return boxes;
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

test.describe('under the server\'s Content-Security-Policy', () => {
  test('the built page carries no inline style or script', async ({ request }) => {
    const answer = await request.get('./');
    expect(answer.headers()['content-security-policy']).toContain("style-src 'self'");
    const html = await answer.text();
    expect(html).not.toMatch(/<style|\sstyle=/i);
    for (const script of html.match(/<script\b[^>]*>/gi) ?? []) expect(script).toMatch(/\ssrc=/);
  });

  test('a violation in the page or in a worker is seen', async ({ browser, baseURL }) => {
    const context = await browser.newContext({ baseURL, viewport: { width: 320, height: 460 } });
    try {
      const violations = await watchPolicy(context);
      const app = new AppPage(await context.newPage());
      await app.open();
      const started = app.page.waitForEvent('worker');
      expect(await app.list()).toEqual([]);
      const worker = await started;
      await app.page.evaluate(() => document.body.setAttribute('style', 'color: red'));
      // Another origin (a port of its own), refused before any connection is made.
      await worker.evaluate(() => fetch('http://127.0.0.1:1/').catch(() => 'refused'));
      await expect.poll(() => violations.seen.join('\n')).toMatch(/^style-src-attr: inline .*page\)$/m);
      await expect.poll(() => violations.seen.join('\n')).toMatch(/^connect-src: http:\/\/127.0.0.1:1\/ .*worker /m);
    } finally {
      await context.close();
    }
  });
});
