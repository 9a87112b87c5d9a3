import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildScreen, buttonFrame } from '../../../platform/screens/render';
import { startTestRun, type TestRun } from './testApp';

let run: TestRun;
afterEach(() => run.end());

describe('start-up', () => {
  it('shows the root screen at once, hides the others and lays out only the root', () => {
    run = startTestRun();
    const shown = ['Home', 'List', 'Form', 'Legend'].map((id) => getComputedStyle(run.screen(id)).display !== 'none');
    expect(shown).toEqual([true, false, false, false]);
    expect(run.fw.currentScreen()).toBe('Home');
    expect(run.log).toEqual([`resize Home ${innerWidth}x${innerHeight}`, 'ready']);
    // Area and screen have the size of the window before the pass.
    for (const area of [run.mount, run.screen('Home')]) {
      expect([area.style.width, area.style.height, area.style.minHeight]).toEqual([
        `${innerWidth}px`,
        `${innerHeight}px`,
        `${innerHeight}px`,
      ]);
    }
  });

  it('builds the hidden screens and calls the document-ready hook once the first frame is out, or at the first change asked for', async () => {
    run = startTestRun({ beforeFirstFrame: true });
    expect(run.screen('List')).toBeNull();
    expect(run.log).toEqual([`resize Home ${innerWidth}x${innerHeight}`]);
    // The root's controls take taps from the first frame on.
    expect(run.el('Home', 'rowA').getAttribute('role')).toBe('button');
    await vi.waitFor(() => expect(run.log).toContain('ready'));
    expect(['Home', 'List', 'Form', 'Legend'].map((id) => run.screen(id).style.display)).toEqual(['', 'none', 'none', 'none']);
    // In the design's order, below the activity indicator.
    expect([...run.mount.children].map((el) => (el as HTMLElement).dataset.screen ?? el.className)).toEqual(['Home', 'List', 'Form', 'Legend', 'tv-activity']);
    run.end();

    run = startTestRun({ beforeFirstFrame: true });
    run.fw.goTo('Form', 'NONE');
    expect(run.log).toEqual([`resize Home ${innerWidth}x${innerHeight}`, 'ready', 'pre Home>Form']);
    expect(run.el('Form', 'back1').dataset.action).toBe('back');
    await run.arrived('Form');
    // A screen asked for by name before then is built on the spot, once.
    run.end();
    run = startTestRun({ beforeFirstFrame: true });
    const row = run.fw.instantiatePattern('List', 'item');
    expect(row.dataset.name).toBe('item');
    run.fw.finishStart();
    expect(run.mount.querySelectorAll('[data-screen="List"]')).toHaveLength(1);
  });

  it('builds each screen under its anchor id with every control inside its parent control', () => {
    run = startTestRun();
    const home = run.screen('Home');
    expect(home.id).toBe('home-anchor');
    expect(run.el('Home', 'captionA').parentElement?.dataset.name).toBe('rowA-inner-div');
    expect(run.el('Home', 'rowA-inner-div').parentElement?.dataset.name).toBe('rowA');
    expect(run.el('List', 'panel1-scroller').parentElement?.dataset.name).toBe('panel1');
    // Text is text: markup in it is shown, not parsed.
    expect(run.el('Home', 'captionA').textContent).toBe('Zeile <b>A</b>');
    expect(run.el('Home', 'captionA').children).toHaveLength(0);
    expect(run.el('Home', 'next1').tagName).toBe('BUTTON');
    expect((run.el('Form', 'password') as HTMLInputElement).type).toBe('password');
    expect((run.el('Form', 'user') as HTMLInputElement).type).toBe('text');
    expect(run.el('Home', 'filter').getAttribute('aria-label')).toBe('Filter');
  });

  it('keeps the pattern hidden and gives out shown copies of it', () => {
    run = startTestRun();
    const pattern = run.el('List', 'item');
    expect(getComputedStyle(pattern).display).toBe('none');
    expect(pattern.getAttribute('aria-hidden')).toBe('true');
    const copy = run.fw.instantiatePattern('List', 'item');
    expect(copy.isConnected).toBe(false);
    run.el('List', 'list1').append(copy);
    expect(copy.getAttribute('aria-hidden')).toBeNull();
    expect(copy.querySelector('[data-name="itemText"]')?.textContent).toBe('Muster');
    expect(() => run.fw.instantiatePattern('List', 'list1')).toThrow(/no pattern/);
  });

  it('shows the button frames and loads the pressed ones at start, once the first frame is out', async () => {
    run = startTestRun();
    expect(buttonFrame(run.el('Form', 'back1'))!.style.borderImageSource).toContain('res/images/backButton1.png');
    expect(buttonFrame(run.el('Home', 'next1'))!.style.borderImageSource).toContain('res/images/nextButton3.png');
    expect(buttonFrame(run.el('Home', 'toSlideRight'))!.style.borderImageSource).toContain('res/images/pushButton5.png');
    expect(run.fw.pressedFrames).toEqual([]);
    await vi.waitFor(() => expect(run!.fw.pressedFrames).toHaveLength(3));
    expect(run.fw.pressedFrames.map((img) => new URL(img.src).pathname)).toEqual([
      '/res/images/backButton2.png',
      '/res/images/nextButton4.png',
      '/res/images/pushButton6.png',
    ]);
    expect(run.screen('Home').style.backgroundImage).toContain('images/pinstripes.png');
  });

  it('keeps a button exactly as wide as its frame, even narrower than the ends of its picture', () => {
    run = startTestRun();
    const button = run.el('Home', 'next1');
    for (const width of [0, 10, 72.757]) {
      button.style.width = `${width}px`;
      expect(Math.abs(button.getBoundingClientRect().width - width), String(width)).toBeLessThan(1 / 64);
    }
  });

  it('announces action rows as buttons and plain rows as items of a list', () => {
    run = startTestRun();
    expect(run.el('Home', 'list1').getAttribute('role')).toBeNull();
    expect(run.el('Home', 'rowA').getAttribute('role')).toBe('button');
    expect(run.el('Home', 'rowA').tabIndex).toBe(0);
    const plain = buildScreen({
      id: 'Plain',
      anchor_id: 'plain',
      controls: [{ name: 'list', kind: 'roundedList', children: [{ name: 'row', kind: 'listRow', tappable: true }] }],
    });
    expect(plain.querySelector('[data-name="list"]')?.getAttribute('role')).toBe('list');
    expect(plain.querySelector('[data-name="row"]')?.getAttribute('role')).toBe('listitem');
  });
});
