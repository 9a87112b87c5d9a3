// The app with the keyboard alone: Tab, Enter and Escape, no pointer anywhere.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { AppPage } from './pages.ts';
import { answer, membersBody, type MemberFields } from './fixtures/webdata.ts';

const MEMBERS: MemberFields[] = [
  { Name: 'Albers', Vorname: 'Anke', Klasse: '10a', mobil: '0170 1' },
  { Name: 'Brandt', Vorname: 'Bernd', Klasse: '10b' },
  { Name: 'Gastbenutzer', Vorname: 'Gast', Klasse: '10a' },
];

/** The focused control: its screen and design name (a member row by its name). */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    const screen = el?.closest('[data-screen]')?.getAttribute('data-screen') ?? 'none';
    const row = el?.querySelector('[data-name="textName"]')?.textContent;
    return `${screen} ${row ?? el?.getAttribute('data-name') ?? el?.tagName}`;
  });
}

async function tabs(page: Page, n: number, key = 'Tab'): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < n; i++) {
    await page.keyboard.press(key);
    seen.push(await focused(page));
  }
  return seen;
}

test('an update, then Main → Detail → card → back → back, by the keyboard alone', async ({ page, app }) => {
  app.setWebdata(answer(membersBody(MEMBERS)));
  const t = new AppPage(page);
  await t.open();

  await page.keyboard.press('Tab');
  expect(await focused(page)).toBe('Main next1');
  await page.keyboard.press('Enter');
  await t.expectOn('Update');
  // The new screen's title has the focus; the fields come before the button.
  expect(await focused(page)).toBe('Update text1');
  expect(await tabs(page, 4)).toEqual(['Update next1', 'Update textFieldUser', 'Update passwordFieldPassword', 'Update pushUpdate']);
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  expect(await focused(page)).toBe('Update textFieldUser');
  await page.keyboard.type('demo');
  await page.keyboard.press('Tab');
  await page.keyboard.type('geheim');
  // Return in a field starts nothing; the button does.
  await page.keyboard.press('Enter');
  await expect(t.update.stand).toHaveText('Stand: unbekannt');
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expect(t.update.stand).toHaveText(/^Stand: \d\d\.\d\d\.\d{4}, \d\d:\d\d Uhr – 2 Mitglieder$/);
  expect(t.messages).toEqual([]);

  // Back on Main, at the button that led to Update.
  await page.keyboard.press('Escape');
  await t.expectOn('Main');
  expect(await focused(page)).toBe('Main next1');
  await page.keyboard.press('Tab');
  expect(await focused(page)).toBe('Main listItemHeute');
  await page.keyboard.press('Enter');
  await t.expectOn('Detail');
  expect(await focused(page)).toBe('Detail textMain');
  expect(await tabs(page, 2)).toEqual(['Detail Anke Albers', 'Detail Bernd Brandt']);
  await page.keyboard.press('Enter');
  await t.expectOn('Card');
  expect(await focused(page)).toBe('Card text1');
  await expect(t.card.name).toHaveText('Bernd Brandt');

  // Escape: the card's "Zurück", back to the row it came from; then Detail's, back to the class row.
  await page.keyboard.press('Escape');
  await t.expectOn('Detail');
  expect(await focused(page)).toBe('Detail Bernd Brandt');
  await page.keyboard.press('Escape');
  await t.expectOn('Main');
  expect(await focused(page)).toBe('Main listItemHeute');
  // Nothing on Main.
  await page.keyboard.press('Escape');
  await t.expectNothingMore();
  expect(await t.shownScreens()).toEqual(['Main']);
});
