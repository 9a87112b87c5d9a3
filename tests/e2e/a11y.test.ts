import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { LISTED, TolvanePage, serveMembers, type ScreenId } from './tolvanePage.ts';

async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test('no serious or critical violation on any of the four screens, with members listed', async ({ page, app }) => {
  app.setWebdata(serveMembers);
  const tolvane = new TolvanePage(page);
  await page.goto('./');
  await tolvane.expectScreen('Main');
  await tolvane.update();
  await tolvane.listAll();
  await expect(tolvane.memberNames()).toHaveCount(LISTED.length);

  const found: Partial<Record<ScreenId, string[]>> = {};
  found.Detail = await seriousViolations(page);
  await tolvane.tap('Detail', 'Zurück');
  await tolvane.expectScreen('Main');
  found.Main = await seriousViolations(page);
  await tolvane.openInfo();
  found.Info = await seriousViolations(page);
  await tolvane.tap('Info', 'Zurück');
  await tolvane.expectScreen('Update');
  found.Update = await seriousViolations(page);
  expect(found).toEqual({ Detail: [], Main: [], Info: [], Update: [] });
  expect(tolvane.messages).toEqual([]);
});
