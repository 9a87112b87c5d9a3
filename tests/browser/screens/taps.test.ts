import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { buttonFrame } from '../../../platform/screens/render';
import { HIGHLIGHT_DELAY_MS } from '../../../platform/screens/tapTracker';
import { firstOffsetOf, pointer, startTestRun, tap, type TestRun } from './testApp';

let run: TestRun;
afterEach(() => {
  vi.useRealTimers();
  run.end();
  vi.restoreAllMocks();
});

/** From here on the test moves the clock of the tap's delays itself, to the millisecond. */
const fakeClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
const advance = (ms: number) => vi.advanceTimersByTime(ms);
const pressed = (el: Element) => el.classList.contains('tv-pressed');
const ran = () => run.log.filter((l) => l.startsWith('op'));

/** The List screen with `n` rows made from its pattern, prepared as the app's hook does. */
async function listWithRows(n: number): Promise<HTMLElement[]> {
  const rows = Array.from({ length: n }, () => run.fw.instantiatePattern('List', 'item'));
  run.el('List', 'list1').append(...rows);
  run.el('List', 'panel1-scroller').setAttribute('data-layout-content-height', String(30 + 60 * n));
  run.fw.goTo('List', 'DEFAULT');
  await run.arrived('List');
  run.fw.prepareScreen('List');
  return rows;
}

describe('a tap', () => {
  it.each(['touch', 'mouse', 'pen'] as const)('by %s gets the operation ready and highlights a resting finger, then runs the action once at the lift', async (kind) => {
    run = startTestRun();
    fakeClock();
    const row = run.el('Home', 'rowA');
    pointer(row, 'pointerdown', { kind });
    expect(run.log.filter((l) => l.startsWith('ready op'))).toEqual(['ready opA']);
    advance(HIGHLIGHT_DELAY_MS - 1);
    expect(pressed(row)).toBe(false);
    advance(1);
    expect(pressed(row)).toBe(true);
    expect(ran()).toEqual([]);
    pointer(row, 'pointerup', { kind });
    expect(pressed(row)).toBe(false);
    expect(ran()).toEqual(['opA']);
  });

  it('flashes the highlight of a quick tap and then fades it', async () => {
    run = startTestRun();
    fakeClock();
    const button = run.el('Home', 'toSlideRight');
    await tap(button);
    expect(pressed(button)).toBe(true);
    expect(buttonFrame(button)!.style.borderImageSource).toContain('pushButton6.png');
    advance(150);
    expect(pressed(button)).toBe(false);
    expect(buttonFrame(button)!.style.borderImageSource).toContain('pushButton5.png');
  });

  it('works with the real mouse of the browser', async () => {
    run = startTestRun();
    await userEvent.click(run.el('Home', 'captionA'));
    expect(ran()).toEqual(['opA']);
  });

  it("runs the row's action for a tap on its chevron or caption, once", async () => {
    run = startTestRun();
    await tap(run.el('Home', 'chevronA'));
    await tap(run.el('Home', 'captionA'));
    expect(ran()).toEqual(['opA', 'opA']);
    expect(pressed(run.el('Home', 'chevronA'))).toBe(false);
  });

  it('runs nothing for a touch that moves, is cancelled or lifts on another screen', async () => {
    run = startTestRun();
    fakeClock();
    const row = run.el('Home', 'rowA');
    pointer(row, 'pointerdown');
    advance(HIGHLIGHT_DELAY_MS);
    pointer(row, 'pointermove', { dy: 11 });
    expect(pressed(row)).toBe(false);
    pointer(row, 'pointerup', { dy: 11 });

    pointer(row, 'pointerdown');
    pointer(row, 'pointermove', { dx: 6, dy: 6 }); // within the slop: still a tap
    pointer(row, 'pointercancel');
    pointer(row, 'pointerup');

    pointer(row, 'pointerdown');
    run.fw.goTo('Form', 'NONE');
    await run.arrived('Form');
    pointer(row, 'pointerup');
    expect(ran()).toEqual([]);
    // Each touch got the operation ready; none ran it.
    expect(run.log.filter((l) => l === 'ready opA')).toHaveLength(3);
  });

  it('ignores touches on both screens while a transition plays', async () => {
    run = startTestRun();
    run.fw.goTo('Form', 'DEFAULT');
    await firstOffsetOf(run, 'Form');
    fakeClock();
    const row = run.el('Home', 'rowA');
    const back = run.el('Form', 'back1');
    pointer(row, 'pointerdown');
    pointer(back, 'pointerdown', { id: 8 });
    advance(HIGHLIGHT_DELAY_MS);
    expect(run.fw.state).toBe('transitioning');
    expect([pressed(row), pressed(back)]).toEqual([false, false]);
    pointer(row, 'pointerup');
    pointer(back, 'pointerup', { id: 8 });
    await run.arrived('Form');
    expect(ran()).toEqual([]);
    expect(run.fw.currentScreen()).toBe('Form');
  });

  it('keeps a touch that scrolls the list, or lifts just after it moved, from running or highlighting', async () => {
    run = startTestRun();
    const rows = await listWithRows(20);
    const panel = run.el('List', 'panel1');
    fakeClock();
    const scrolled = () => new Promise((r) => panel.addEventListener('scroll', r, { once: true }));

    pointer(rows[3]!, 'pointerdown');
    panel.scrollTop = 40;
    await scrolled();
    advance(HIGHLIGHT_DELAY_MS);
    expect(pressed(rows[3]!)).toBe(false);
    pointer(rows[3]!, 'pointerup');

    // A momentum scroll that the finger stops: the lift comes right after the last movement.
    panel.scrollTop = 80;
    await scrolled();
    await tap(rows[5]!);
    expect(ran()).toEqual([]);

    // Once the list is still, a tap runs again.
    advance(300);
    await tap(rows[5]!);
    expect(ran()).toEqual(['opItem']);
  });
});

describe('preparing a screen', () => {
  it('is idempotent: a control prepared twice runs its action once per tap', async () => {
    run = startTestRun();
    run.fw.prepareScreen('Home');
    run.fw.prepareScreen('Home');
    await tap(run.el('Home', 'rowA'));
    expect(ran()).toEqual(['opA']);
  });

  it('makes rows added later respond, and only once they are prepared', async () => {
    run = startTestRun();
    run.fw.goTo('List', 'NONE');
    await run.arrived('List');
    const row = run.fw.instantiatePattern('List', 'item');
    run.el('List', 'list1').append(row);
    fakeClock();
    pointer(row, 'pointerdown');
    advance(HIGHLIGHT_DELAY_MS);
    expect(pressed(row)).toBe(false);
    pointer(row, 'pointerup');
    run.fw.prepareScreen('List');
    await tap(row);
    run.fw.prepareScreen('List');
    await tap(row);
    expect(ran()).toEqual(['opItem', 'opItem']);
  });

  it('by its controls given makes just those respond: not the pattern, nor a control of another screen', async () => {
    run = startTestRun();
    run.fw.goTo('List', 'NONE');
    await run.arrived('List');
    const [row, other] = [run.fw.instantiatePattern('List', 'item'), run.fw.instantiatePattern('List', 'item')];
    run.el('List', 'list1').append(row, other);
    const pattern = run.el('List', 'item');
    run.fw.prepareControls('List', [row, pattern]);
    run.fw.prepareControls('Home', [other]);
    await tap(row);
    await tap(other);
    await tap(pattern);
    expect(ran()).toEqual(['opItem']);
    expect([row.getAttribute('role'), row.tabIndex]).toEqual(['button', 0]);
    expect(other.hasAttribute('role')).toBe(false);
  });
});

describe('the guard of an action', () => {
  it('logs what the action throws and nothing else; the screen stays and the next tap works', async () => {
    run = startTestRun();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    await tap(run.el('Home', 'rowThrows'));
    expect(errors).toHaveBeenCalledTimes(1);
    expect(errors.mock.calls[0]).toEqual([expect.stringContaining('throws'), expect.objectContaining({ message: 'kaputt' })]);
    expect(run.fw.currentScreen()).toBe('Home');
    await tap(run.el('Home', 'rowA'));
    expect(ran()).toEqual(['opThrows', 'opA']);
  });
});

describe('keys', () => {
  it('activate a focused row or button, but Return in a field starts nothing', async () => {
    run = startTestRun();
    run.el('Home', 'rowA').focus();
    await userEvent.keyboard('{Enter}');
    run.el('Home', 'filter').focus();
    await userEvent.keyboard('abc{Enter}');
    expect(ran()).toEqual(['opA']);
    run.el('Home', 'next1').focus();
    await userEvent.keyboard('{Enter}');
    await run.arrived('Form');
  });
});

describe('the activity indicator', () => {
  it('blocks taps and keeps a back step waiting while it is shown', async () => {
    run = startTestRun();
    run.fw.goTo('Form', 'DEFAULT');
    await run.arrived('Form');
    run.fw.showActivityIndicator('Laden der Daten...');
    const overlay = run.mount.querySelector<HTMLElement>('.tv-activity')!;
    expect(overlay.textContent).toBe('Laden der Daten...');
    const box = run.el('Form', 'next1').getBoundingClientRect();
    expect(document.elementFromPoint(box.left + 5, box.top + 5)?.closest('.tv-activity')).toBe(overlay);
    await tap(run.el('Form', 'next1'));
    // The framework hears of the back step first, and would start its change at once.
    const popped = new Promise((done) => addEventListener('popstate', done, { once: true }));
    history.back();
    await popped;
    await run.settled();
    expect(run.fw.currentScreen()).toBe('Form');
    expect(run.el('Home', 'rowA').closest<HTMLElement>('[data-screen]')!.style.display).toBe('none');
    expect(run.fw.state).toBe('idle');
    expect(run.log.filter((l) => l.startsWith('pre'))).toEqual(['pre Home>Form']);
    run.fw.hideActivityIndicator();
    run.fw.hideActivityIndicator();
    expect(overlay.hidden).toBe(true);
    await run.arrived('Home');
    expect(run.log.filter((l) => l.startsWith('post'))).toEqual(['post Form', 'post Home']);
  });
});
