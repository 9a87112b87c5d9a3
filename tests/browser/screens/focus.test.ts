// The keyboard across screens: Escape as the shown screen's back button, and where the focus goes
// when a screen comes in.
import { afterEach, describe, expect, it } from 'vitest';
import { startTestRun, type TestRun } from './testApp';

let run: TestRun;
afterEach(() => run.end());

const escape = (): void => void (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
const focused = (): string | null => document.activeElement?.getAttribute('data-name') ?? null;
const screenOf = (): string | null => document.activeElement?.closest('[data-screen]')?.getAttribute('data-screen') ?? null;

/** Focuses the control and runs its action, as Enter on it would. */
async function press(screen: string, name: string, to: string): Promise<void> {
  const el = run.el(screen, name);
  el.focus();
  run.fw.activate(el);
  await run.arrived(to);
}

describe('Escape', () => {
  it.each([
    // A back step, and a back button that moves forward (List's goes to Home, a new entry).
    ['Form', 'Home', 'Home'],
    ['List', 'Home', 'List'],
  ])('on %s does what its back button does: to %s, a back step then to %s', async (from, to, before) => {
    run = startTestRun();
    run.fw.goTo(from, 'DEFAULT');
    await run.arrived(from);
    escape();
    await run.arrived(to);
    run.fw.goBack();
    if (before !== to) await run.arrived(before);
    await run.settled();
    expect(run.fw.currentScreen()).toBe(before);
  });

  it('does nothing on a screen without a back button, during a slide or while the indicator shows', async () => {
    run = startTestRun();
    escape();
    await run.settled();
    expect(run.fw.currentScreen()).toBe('Home');

    run.fw.goTo('Form', 'DEFAULT');
    await new Promise((r) => requestAnimationFrame(r));
    expect(run.fw.blocked()).toBe(true);
    escape();
    await run.arrived('Form');
    await run.settled();
    expect(run.fw.currentScreen()).toBe('Form');

    // A back step taken then would wait for the indicator and run once it hides: none may be taken.
    run.fw.showActivityIndicator('Laden der Daten...');
    escape();
    run.fw.hideActivityIndicator();
    await run.settled();
    expect(run.fw.currentScreen()).toBe('Form');
  });
});

describe('the focus after a change of screens', () => {
  it('goes to the new screen title, and back to the control that led away on the way back', async () => {
    run = startTestRun();
    await press('Home', 'next1', 'Form');
    expect([screenOf(), focused()]).toEqual(['Form', 'title']);
    await press('Form', 'next1', 'Legend');
    escape();
    await run.arrived('Form');
    expect([screenOf(), focused()]).toEqual(['Form', 'next1']);
    escape();
    await run.arrived('Home');
    expect([screenOf(), focused()]).toEqual(['Home', 'next1']);
  });

  it('comes back to the row a screen was left from, through a back button that moves forward too', async () => {
    run = startTestRun();
    const row = run.fw.instantiatePattern('List', 'item');
    run.el('List', 'list1').append(row);
    run.fw.prepareScreen('List');
    await press('Home', 'toSlideRight', 'List');
    expect([screenOf(), focused()]).toEqual(['List', 'title']);
    // Left from the row: back there after a back step.
    row.focus();
    run.fw.goTo('Form', 'DEFAULT');
    await run.arrived('Form');
    run.fw.goBack();
    await run.arrived('List');
    expect(document.activeElement).toBe(row);
    // List's back button is a forward move to Home, which gets back the button that led to List.
    await press('List', 'back1', 'Home');
    expect([screenOf(), focused()]).toEqual(['Home', 'toSlideRight']);
    // A new visit is no return: the title, not the back button it was left by.
    await press('Home', 'toSlideRight', 'List');
    expect(focused()).toBe('title');
  });

  it('goes to the title when the control that led away is gone', async () => {
    run = startTestRun();
    const row = run.fw.instantiatePattern('List', 'item');
    run.el('List', 'list1').append(row);
    run.fw.goTo('List', 'DEFAULT');
    await run.arrived('List');
    row.focus();
    run.fw.goTo('Form', 'DEFAULT');
    await run.arrived('Form');
    row.remove();
    run.fw.goBack();
    await run.arrived('List');
    expect([screenOf(), focused()]).toEqual(['List', 'title']);
  });
});
