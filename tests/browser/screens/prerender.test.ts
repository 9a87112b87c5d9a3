import { afterEach, describe, expect, it, vi } from 'vitest';
import { LayoutRunner } from '../../../platform/screens/layoutRunner';
import { prerenderScreen } from '../../../platform/screens/prerender';
import { buildScreen } from '../../../platform/screens/render';
import type { ResizeFunction, ScreenSpec } from '../../../platform/screens/types';
import { addSheet, startTestRun, testDesign, type TestRun } from './testApp';

const spec = (id: string): ScreenSpec => testDesign.screens.find((s) => s.id === id)!;
const resize = (id: string): ResizeFunction => testDesign.pages.find((p) => p.id === id)!.resize;

// A screen whose frames follow H too, stop growing and clamp at 0.
const tall: ScreenSpec = {
  id: 'Tall',
  anchor_id: 'tall',
  controls: [
    { name: 'box', kind: 'navbar', children: [{ name: 'inner', kind: 'label', text: 'x' }] },
    { name: 'icon', kind: 'image', src: 'images/green.png', asBackground: true },
  ],
};
const resizeTall: ResizeFunction = (W, H, s) => {
  const box = s.find('box')!;
  s.setFrame(box, { left: 3, top: Math.max((H - 372) * 0.1005, 0), width: Math.min(W * 0.5, 300), height: H - 50 });
  s.setFrame(s.find('inner', box)!, { left: -W * 0.01, top: 0.4762 * (H - 50 - 23), width: 20, height: Math.max(H - 600, 0) });
  s.setFrame(s.find('icon')!, { left: W - 40, top: 8, width: 20, height: 30 });
};

/** Each control's box relative to its screen, by design name. */
function boxes(screen: Element): Record<string, number[]> {
  const origin = screen.getBoundingClientRect();
  const out: Record<string, number[]> = {};
  for (const el of screen.querySelectorAll('[data-name]')) {
    const r = el.getBoundingClientRect();
    out[el.getAttribute('data-name')!] = [r.left - origin.left, r.top - origin.top, r.width, r.height];
  }
  return out;
}

function expectSameBoxes(actual: Record<string, number[]>, expected: Record<string, number[]>, what: string): void {
  expect(Object.keys(actual).sort(), what).toEqual(Object.keys(expected).sort());
  for (const [name, box] of Object.entries(expected)) {
    actual[name]!.forEach((v, i) => expect(Math.abs(v - box[i]!), `${what}: ${name}[${i}] ${v} against ${box[i]}`).toBeLessThanOrEqual(1 / 64 + 1e-3));
  }
}

const areas: HTMLElement[] = [];
const sheets: (() => void)[] = [];
/** The written screen in the page, as the built index.html and its style sheet hold it. */
function write(into: HTMLElement, screen: ScreenSpec, layout: ResizeFunction): void {
  const { html, css } = prerenderScreen(screen, layout);
  into.innerHTML = html;
  sheets.push(addSheet(css));
}

function area(W: number, H: number): HTMLElement {
  const el = document.createElement('div');
  el.className = 'tv-app';
  el.style.cssText = `position: fixed; left: 0; top: 0; width: ${W}px; height: ${H}px;`;
  document.body.append(el);
  areas.push(el);
  return el;
}

let run: TestRun | undefined;
afterEach(() => {
  run?.end();
  run = undefined;
  areas.splice(0).forEach((el) => el.remove());
  sheets.splice(0).forEach((remove) => remove());
});

describe('a screen written as markup', () => {
  it.each([
    ['Home', 320, 460],
    ['Home', 1180, 390],
    ['Legend', 320, 460],
    ['Tall', 320, 460],
    ['Tall', 900, 330],
    ['Tall', 414, 896],
  ])('%s at %i × %i: CSS lays it out as the framework does', (id, W, H) => {
    const [screen, layout] = id === 'Tall' ? [tall, resizeTall] : [spec(id), resize(id)];
    const written = area(W, H);
    write(written, screen, layout);
    const built = area(W, H);
    const element = buildScreen(screen);
    built.append(element);
    new LayoutRunner(built, new Map([[id, { element, resize: layout }]]), () => {}, () => false).run(id, W, H);
    expectSameBoxes(boxes(written.firstElementChild!), boxes(element), `${id} ${W}×${H}`);
  });

  // A field narrower than its padding and border (2 × 6 + 2 × 1) draws no wider than its frame.
  const narrow: ScreenSpec = { id: 'Narrow', anchor_id: 'narrow', controls: [{ name: 'field', kind: 'textField' }, { name: 'button', kind: 'pushButton', text: 'Los' }] };
  const resizeNarrow: ResizeFunction = (W, _H, s) => {
    const width = Math.max((W - 300) * 0.05, 0);
    s.setFrame(s.find('field')!, { left: 4, top: 4, width, height: 31 });
    s.setFrame(s.find('button')!, { left: 4, top: 40, width, height: 30 });
  };
  it.each([320, 340, 440, 700])('at %i wide, fields and buttons narrower than their padding and border keep to their frames', (W) => {
    const width = Math.max((W - 300) * 0.05, 0);
    const written = area(W, 460);
    write(written, narrow, resizeNarrow);
    const built = area(W, 460);
    const element = buildScreen(narrow);
    built.append(element);
    new LayoutRunner(built, new Map([['Narrow', { element, resize: resizeNarrow }]]), () => {}, () => false).run('Narrow', W, 460);
    for (const screen of [written.firstElementChild!, element]) {
      for (const name of ['field', 'button']) {
        expect(screen.querySelector(`[data-name="${name}"]`)!.getBoundingClientRect().width, `${name} at ${W}`).toBeCloseTo(width, 1);
      }
    }
  });

  it('holds what the framework builds, texts as text, and no style of its own', () => {
    const written = area(320, 460);
    write(written, spec('Home'), resize('Home'));
    expect(written.querySelectorAll('[style]')).toHaveLength(0);
    const built = buildScreen(spec('Home'));
    const withoutLayout = (root: Element): Element => {
      const copy = root.cloneNode(true) as Element;
      copy.removeAttribute('data-first-frame');
      for (const el of [copy, ...copy.querySelectorAll('*')]) el.removeAttribute('style');
      copy.querySelectorAll('img').forEach((img) => img.removeAttribute('src'));
      return copy;
    };
    expect(withoutLayout(written.firstElementChild!).isEqualNode(withoutLayout(built))).toBe(true);
    expect(written.querySelector('[data-name="captionA"]')!.textContent).toBe('Zeile <b>A</b>');
    // The root screen's pictures load with the page, a background one beside its frame, and the
    // pictures the framework sets in the page come from the sheet: the screen's, the buttons' frames.
    expect(written.querySelector('[data-name="logo"]')!.getAttribute('src')).toBe(spec('Home').controls[0]!.children![0]!.src);
    const style = (el: Element) => getComputedStyle(el);
    expect(style(written.firstElementChild!).backgroundImage).toBe(built.style.backgroundImage.replace('images/', `${location.origin}/images/`));
    const frame = written.querySelector('[data-name="next1"] > .tv-frame')!;
    expect(style(frame).borderImageSource).toContain('/res/images/nextButton3.png');
    write(written, tall, resizeTall);
    const icon = written.querySelector<HTMLElement>('[data-name="icon"]')!;
    expect([style(icon).backgroundImage, style(icon).top]).toEqual([`url("${location.origin}/images/green.png")`, '8px']);
    expect(icon.getAttribute('style')).toBeNull();
  });

  it.each([
    ['a frame that jumps', ((W, _H, s) => s.setFrame(s.find('box')!, { left: W > 640 ? 10 : 20, top: 0, width: 1, height: 1 })) as ResizeFunction, /left of box/],
    ['a frame that curves', ((W, _H, s) => s.setFrame(s.find('box')!, { left: 0, top: 0, width: W * W * 1e-3, height: 1 })) as ResizeFunction, /width of box/],
    ['a control placed at some sizes only', ((W, _H, s) => W < 900 && s.setFrame(s.find('box')!, { left: 0, top: 0, width: 1, height: 1 })) as ResizeFunction, /box is placed at some sizes only/],
  ])('is refused for %s', (_what, layout, message) => {
    expect(() => prerenderScreen(tall, layout)).toThrow(message);
  });

  it('is taken over in place when the framework starts: the same elements, taps prepared, frames in pixels after the first frame', async () => {
    const page = prerenderScreen(spec('Home'), resize('Home'));
    const before = document.createElement('div');
    before.className = 'tv-app';
    document.body.append(before);
    areas.push(before);
    write(before, spec('Home'), resize('Home'));
    const cssBoxes = boxes(before.firstElementChild!);
    before.remove();
    sheets.splice(0).forEach((remove) => remove());

    run = startTestRun({ page, beforeFirstFrame: true });
    const home = run.mount.querySelector<HTMLElement>('[data-screen="Home"]')!;
    expect(run.mount.querySelectorAll('[data-screen="Home"]')).toHaveLength(1);
    expect(home.parentElement).toBe(run.mount);
    expect(run.el('Home', 'rowA').getAttribute('role')).toBe('button');
    // Its first pass waits for the rest of the start: the first frame needs none.
    expect(run.log).toEqual([]);
    expect(run.el('Home', 'next1').style.left).toBe('');
    expect(getComputedStyle(home).containerType).toBe('size');
    await vi.waitFor(() => expect(run!.log).toEqual([`resize Home ${innerWidth}x${innerHeight}`, 'ready']));
    expect(run.el('Home', 'next1').style.left).toMatch(/^[\d.]+px$/);
    expect(getComputedStyle(home).containerType).toBe('normal');
    // Its pictures are its own now, as a built screen's: the sheet's rules no longer apply.
    expect(home.style.backgroundImage).toContain('images/pinstripes.png');
    expect((run.el('Home', 'next1').firstElementChild as HTMLElement).style.borderImageSource).toContain('res/images/nextButton3.png');
    expectSameBoxes(boxes(home), cssBoxes, 'taken over');
    expect([...run.mount.children].map((el) => (el as HTMLElement).dataset.screen ?? el.className)).toEqual(['Home', 'List', 'Form', 'Legend', 'tv-activity']);
  });
});
