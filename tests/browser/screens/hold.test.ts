// Holding a list item: the framework's long press, its context menu and keys, and what is no hold.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HOLD_MS } from '../../../platform/screens/holdTracker';
import { pointer, startTestRun, type TestRun } from './testApp';

let run: TestRun;
afterEach(() => {
  vi.useRealTimers();
  run.end();
});

/** The List screen shown with three items, and every hold recorded by the item's text. */
async function listWithItems(): Promise<{ items: HTMLElement[]; held: string[] }> {
  run = startTestRun();
  const list = run.el('List', 'list1');
  const items = ['Anna', 'Bernd', 'Carla'].map((name) => {
    const item = run.fw.instantiatePattern('List', 'item');
    item.querySelector('[data-name="itemText"]')!.textContent = name;
    item.tabIndex = 0;
    item.dataset.member = name;
    list.append(item);
    return item;
  });
  run.fw.goTo('List', 'NONE');
  await run.arrived('List');
  const held: string[] = [];
  run.fw.onHold('List', 'list1', 'data-member', (item) => held.push(item.dataset.member ?? ''));
  vi.useFakeTimers();
  return { items, held };
}

describe('a hold on a list item', () => {
  it('counts once after resting, by finger or mouse, also with the context menu that follows', async () => {
    const { items, held } = await listWithItems();
    const label = items[1]!.querySelector('[data-name="itemText"]')!;
    pointer(label, 'pointerdown');
    vi.advanceTimersByTime(HOLD_MS - 1);
    expect(held).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(held).toEqual(['Bernd']);
    // The browser's own long press opens the context menu too: the same hold.
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    label.dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);
    // The lift lands on whatever the hold opened: its click is no tap.
    pointer(label, 'pointerup');
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    run.el('List', 'back1').dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);

    pointer(items[2]!, 'pointerdown', { kind: 'mouse' });
    vi.advanceTimersByTime(HOLD_MS);
    pointer(items[2]!, 'pointerup', { kind: 'mouse' });
    items[0]!.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    expect(held).toEqual(['Bernd', 'Carla', 'Anna']);
  });

  it('is Enter or Space on the focused item, not on what lies inside it', async () => {
    const { items, held } = await listWithItems();
    for (const key of ['Enter', ' ', 'a']) items[0]!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    items[0]!.querySelector('[data-name="itemText"]')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(held).toEqual(['Anna', 'Anna']);
  });

  it('is no hold when lifted early, moved, scrolled, on the pattern, or while taps are blocked', async () => {
    const { items, held } = await listWithItems();
    const [anna, bernd] = items as [HTMLElement, HTMLElement];
    pointer(anna, 'pointerdown');
    vi.advanceTimersByTime(HOLD_MS - 100);
    pointer(anna, 'pointerup');
    vi.advanceTimersByTime(HOLD_MS);

    pointer(anna, 'pointerdown');
    pointer(anna, 'pointermove', { dy: 11 });
    vi.advanceTimersByTime(HOLD_MS);

    pointer(bernd, 'pointerdown');
    run.el('List', 'panel1').dispatchEvent(new Event('scroll'));
    vi.advanceTimersByTime(HOLD_MS);

    run.el('List', 'item').dispatchEvent(new MouseEvent('contextmenu', { bubbles: true }));

    pointer(bernd, 'pointerdown');
    run.fw.showActivityIndicator('Laden der Daten...');
    vi.advanceTimersByTime(HOLD_MS);
    bernd.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(held).toEqual([]);

    // A small wobble of the finger is still a hold.
    run.fw.hideActivityIndicator();
    pointer(anna, 'pointerdown');
    pointer(anna, 'pointermove', { dx: 6, dy: 6 });
    vi.advanceTimersByTime(HOLD_MS);
    expect(held).toEqual(['Anna']);
  });
});
