// The update's table of outcomes, the one the cross-engine suite runs in Firefox and WebKit.
import { test, expect } from './fixtures.ts';
import { AppPage } from './pages.ts';
import { answer, membersBody } from './fixtures/webdata.ts';
import { BEFORE, BEFORE_NAMES, UPDATE_OUTCOMES } from './fixtures/updateOutcomes.ts';

for (const outcome of UPDATE_OUTCOMES) {
  test(`${outcome.name}: ${outcome.messages.length} message(s) in order, then ${outcome.listed.join(', ')}`, async ({ page, app }) => {
    // The time limit itself, with the page's clock, is a test of update.test.ts.
    test.skip(outcome.slow === true, 'waits the whole time limit');
    const ui = new AppPage(page);
    app.setWebdata(answer(membersBody(BEFORE)));
    await ui.openUpdate();
    await ui.runUpdate();
    expect(await ui.storedNames()).toEqual(BEFORE_NAMES);

    app.setWebdata(outcome.handler(30_000));
    await ui.runUpdate();
    expect(ui.messages).toEqual(outcome.messages);
    expect(await ui.storedNames()).toEqual(outcome.listed);
  });
}
