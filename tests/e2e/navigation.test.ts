import { test, expect } from './fixtures.ts';
import { AppPage } from './pages.ts';

test.describe('start-up', () => {
  test('shows Main at once, hides the other screens and leaves the store alone', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.addInitScript(() => {
      const counts = { workers: 0 };
      (window as unknown as { __counts: typeof counts }).__counts = counts;
      const NativeWorker = window.Worker;
      window.Worker = class extends NativeWorker {
        constructor(...args: ConstructorParameters<typeof Worker>) {
          super(...args);
          counts.workers += 1;
        }
      };
    });
    const app = new AppPage(page);
    await app.open();
    expect(await app.shownScreens()).toEqual(['Main']);
    await expect(app.screen('Main')).toHaveAttribute('id', 'Main');
    await expect(app.main.classRow('listItemHeute')).toContainText('Alle Klassen');
    // All the start does comes after the first frame, and its last step after code it fetches.
    await app.expectStartOver();
    const opfsEntries = await page.evaluate(async () => {
      const names: string[] = [];
      const root = (await navigator.storage.getDirectory()) as unknown as { keys(): AsyncIterable<string> };
      for await (const name of root.keys()) names.push(name);
      return names;
    });
    expect(await page.evaluate(() => (window as unknown as { __counts: { workers: number } }).__counts.workers)).toBe(0);
    expect(opfsEntries).toEqual([]);
    expect(errors).toEqual([]);
  });
});

test.describe('the moves of the history table', () => {
  test('slide in from the side that each move names', async ({ page }) => {
    const app = new AppPage(page);
    await app.open();
    expect(await app.sideOf('Update', () => app.main.updateButton.click())).toBe('right');
    expect(await app.sideOf('Info', () => app.update.infoButton.click())).toBe('right');
    expect(await app.sideOf('Update', () => app.info.backButton.click())).toBe('left');
    expect(await app.sideOf('Main', () => app.update.backButton.click())).toBe('left');
    // The store is empty: the class row still leads to Detail, once the query result is in.
    expect(await app.sideOf('Detail', () => app.main.classRow('listItem3').click())).toBe('right');
    expect(await app.sideOf('Main', () => app.detail.backButton.click())).toBe('left');
    expect(await app.sideOf('Update', () => app.main.updateButton.click())).toBe('right');
    expect(await app.sideOf('Main', () => app.update.backButton.click())).toBe('left');
    // Detail's "Zurück" added an entry: a back step from Main returns to Detail, SLIDE_RIGHT reversed.
    expect(await app.sideOf('Detail', () => page.goBack())).toBe('right');
  });

  test('the browser back and forward buttons step through the same history', async ({ page }) => {
    const app = new AppPage(page);
    await app.open();
    await app.main.updateButton.click();
    await app.expectOn('Update');
    await app.update.infoButton.click();
    await app.expectOn('Info');
    expect(await app.sideOf('Update', () => page.goBack())).toBe('left');
    expect(await app.sideOf('Main', () => page.goBack())).toBe('left');
    expect(await app.sideOf('Update', () => page.goForward())).toBe('right');
    // What was typed stays on the screen across moves.
    await app.update.user.fill('anna');
    expect(await app.sideOf('Main', () => app.update.backButton.click())).toBe('left');
    await app.main.updateButton.click();
    await app.expectOn('Update');
    await expect(app.update.user).toHaveValue('anna');
  });
});

test.describe('taps', () => {
  test('a tap during a transition is ignored: no highlight, no action', async ({ page }) => {
    // A class row's action opens the member store at once: its worker is the trace of a run action.
    await page.addInitScript(() => {
      const w = window as unknown as { __workers: number };
      w.__workers = 0;
      const NativeWorker = window.Worker;
      window.Worker = class extends NativeWorker {
        constructor(...args: ConstructorParameters<typeof Worker>) {
          super(...args);
          w.__workers += 1;
        }
      };
    });
    const app = new AppPage(page);
    await app.open();
    const highlighted = await app.recordHighlights();
    const shown = await app.recordShownScreens();
    const row = await app.main.classRow('listItemHeute').boundingBox();
    await app.main.updateButton.click();
    await app.waitForState('transitioning');
    await page.mouse.click(row!.x + 20, row!.y + 20);
    await app.expectOn('Update');
    expect(await highlighted()).not.toContain('listItemHeute');
    expect(await page.evaluate(() => (window as unknown as { __workers: number }).__workers)).toBe(0);

    // A finger put down before the change and lifted during it: "Info" would slide Info in.
    const info = await app.update.infoButton.boundingBox();
    await page.mouse.move(info!.x + info!.width / 2, info!.y + info!.height / 2);
    await page.mouse.down();
    await page.goBack();
    await app.waitForState('transitioning');
    await page.mouse.up();
    await app.expectOn('Main');
    // A queued change would start right after the slide.
    await app.expectAtRest();
    expect(await app.shownScreens()).toEqual(['Main']);
    expect(await shown()).not.toContain('Info');
  });

  test('Return in the name filter or in the account fields starts nothing', async ({ page }) => {
    const app = new AppPage(page);
    await app.open();
    const requests: string[] = [];
    page.on('request', (r) => requests.push(r.url()));
    const address = page.url();
    await app.main.filter.fill('Mül');
    await app.main.filter.press('Enter');
    await app.expectAtRest();
    expect(await app.shownScreens()).toEqual(['Main']);
    await expect(app.main.filter).toHaveValue('Mül');

    // The account fields sit in a form, for password managers; Return sends nothing.
    await app.toUpdate();
    await expect(app.update.user).toHaveAttribute('autocomplete', 'username');
    await expect(app.update.password).toHaveAttribute('autocomplete', 'current-password');
    await expect(app.update.user.locator('xpath=ancestor::form')).toHaveCount(1);
    for (const [field, value] of [[app.update.user, 'anna'], [app.update.password, 'geheim']] as const) {
      await field.fill(value);
      await field.press('Enter');
    }
    await app.expectAtRest();
    expect(await app.shownScreens()).toEqual(['Update']);
    await expect(app.update.user).toHaveValue('anna');
    await expect(app.update.password).toHaveValue('geheim');
    expect(page.url()).toBe(address);
    expect(requests.filter((url) => url.includes('webdata'))).toEqual([]);
  });

  test('back on Main no class row is still highlighted', async ({ page }) => {
    const app = new AppPage(page);
    await app.open();
    await app.main.classRow('listItemVergangenerMonat').click();
    await app.expectOn('Detail');
    await app.detail.backButton.click();
    await app.expectOn('Main');
    await expect(app.main.root.locator('.tv-pressed')).toHaveCount(0);
  });
});

test.describe('by touch', () => {
  test.use({ hasTouch: true });

  test('a tap by finger runs the action as a click does', async ({ page }) => {
    const app = new AppPage(page);
    await app.open();
    await app.main.updateButton.tap();
    await app.expectOn('Update');
    await app.update.backButton.tap();
    await app.expectOn('Main');
  });
});

test('a rotation lays the current screen out again and keeps screen and history', async ({ page }) => {
  const app = new AppPage(page);
  await app.open();
  await app.main.updateButton.click();
  await app.expectOn('Update');
  await page.setViewportSize({ width: 480, height: 300 });
  await expect(app.update.user).toHaveCSS('width', '380px');
  expect(await app.shownScreens()).toEqual(['Update']);
  expect(await app.sideOf('Main', () => page.goBack())).toBe('left');
  expect(await app.shownScreens()).toEqual(['Main']);
});
