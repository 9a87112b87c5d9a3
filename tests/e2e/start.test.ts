import { test, expect } from './fixtures.ts';

test('the app is served with its title', async ({ page }) => {
  await page.goto('./');
  await expect(page).toHaveTitle('Tolvane');
});
