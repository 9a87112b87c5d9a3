import { afterEach, describe, expect, it } from 'vitest';
import { SharedFrames } from '../../../platform/screens/sharedFrames';

const list = document.createElement('div');
afterEach(() => list.remove());

function row(): HTMLElement {
  const el = document.createElement('div');
  el.dataset.name = 'row';
  return el;
}

const frameOf = (el: HTMLElement) => {
  const s = getComputedStyle(el);
  return [s.left, s.top, s.width, s.height, s.position];
};

describe('shared frames', () => {
  it('live in a constructed sheet: rows added later take them, no <style> element is made, and they go with the run', () => {
    list.replaceChildren(row());
    document.body.append(list);
    const styles = document.querySelectorAll('style').length;
    const shared = new SharedFrames();
    shared.set(list, 'row', { left: 9, top: 0, width: 100.5, height: 60 }, { stacked: true });
    const later = row();
    list.append(later);
    expect(frameOf(later)).toEqual(['9px', '0px', '100.5px', '60px', 'relative']);
    expect(document.querySelectorAll('style')).toHaveLength(styles);
    expect(later.getAttribute('style')).toBeNull();
    shared.set(list, 'row', { left: 9, top: 0, width: 200, height: 60 }, { stacked: true });
    expect(frameOf(later)[2]).toBe('200px');
    shared.dispose();
    expect(frameOf(later)[2]).not.toBe('200px');
  });

  it('are written on each element where the engine has no constructed sheets, rows added later and their parts included', async () => {
    const rows = [row(), row()];
    list.replaceChildren(...rows);
    document.body.append(list);
    const before = document.adoptedStyleSheets.length;
    const shared = new SharedFrames(() => null);
    shared.set(list, 'row', { left: 9, top: 0, width: 100, height: 60 }, { stacked: true });
    shared.set(list, 'row', { left: 9, top: 0, width: 120, height: 60 }, { stacked: true });
    shared.set(list, 'text', { left: 55, top: 20, width: 80, height: 14 }, {});
    for (const el of rows) expect(frameOf(el)).toEqual(['9px', '0px', '120px', '60px', 'relative']);
    expect(document.adoptedStyleSheets).toHaveLength(before);
    // A block of rows put in at once, as the list adds them.
    const block = document.createElement('div');
    block.setAttribute('data-row-block', '');
    const later = row();
    const text = document.createElement('div');
    text.dataset.name = 'text';
    later.append(text);
    block.append(later);
    list.append(block);
    await new Promise<void>((done) => queueMicrotask(done));
    expect(frameOf(later)).toEqual(['9px', '0px', '120px', '60px', 'relative']);
    expect(text.style.width).toBe('80px');
    shared.dispose();
  });
});
