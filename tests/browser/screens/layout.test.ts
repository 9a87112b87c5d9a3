import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { LayoutRunner } from '../../../platform/screens/layoutRunner';
import { aFrameAndATask, firstOffsetOf, pictureUrl, startTestRun, windowSize, type TestRun } from './testApp';

let run: TestRun | undefined;
afterEach(async () => {
  run?.end();
  run = undefined;
  await page.viewport(414, 896);
});

/** The element's box relative to its parent's box, as Chromium laid them out. */
function box(el: HTMLElement): [number, number, number, number] {
  const b = el.getBoundingClientRect();
  const p = el.parentElement!.getBoundingClientRect();
  return [b.left - p.left, b.top - p.top, b.width, b.height];
}

describe('a layout pass', () => {
  it('sets frames unrounded and relative to the parent control', async () => {
    run = startTestRun();
    const chevron = run.el('Home', 'chevronA');
    expect(chevron.style.top).toBe('15.0009px');
    const [, top] = box(run.el('Home', 'captionA'));
    // Chromium places boxes to 1/64 px.
    expect(Math.abs(top - 10.0002)).toBeLessThan(1 / 64);
    expect(box(run.el('Home', 'rowA-inner-div'))).toEqual([-10, 0, innerWidth + 2, 44]);
  });

  it('reads the content height as a whole number only', () => {
    run = startTestRun();
    const scroller = run.el('List', 'panel1-scroller');
    const cases: [string | null, number][] = [
      [null, innerHeight - 50],
      ['750', 750],
      ['30', 30],
      ['12.5', innerHeight - 50],
      ['abc', innerHeight - 50],
    ];
    for (const [attribute, height] of cases) {
      if (attribute === null) scroller.removeAttribute('data-layout-content-height');
      else scroller.setAttribute('data-layout-content-height', attribute);
      run.fw.layoutScreen('List');
      expect(scroller.style.height, String(attribute)).toBe(`${height}px`);
    }
  });

  it('refreshes the scroll range after the content became shorter', async () => {
    run = startTestRun();
    const panel = run.el('List', 'panel1');
    const scroller = run.el('List', 'panel1-scroller');
    scroller.setAttribute('data-layout-content-height', '2000');
    run.fw.goTo('List', 'NONE');
    await run.arrived('List');
    panel.scrollTop = 1500;
    scroller.setAttribute('data-layout-content-height', '30');
    run.fw.layoutScreen('List');
    expect(panel.scrollTop).toBe(0);
    expect(panel.scrollHeight).toBe(panel.clientHeight);
  });
});

describe('a picture that loads', () => {
  it('lays the same screen out again with its natural ratio, once', async () => {
    run = startTestRun();
    const icon = run.el('Legend', 'icon') as HTMLImageElement;
    icon.src = await pictureUrl(33, 50);
    run.log.length = 0;
    run.fw.layoutScreen('Legend');
    // Before it has loaded: the design's ratio.
    expect(parseFloat(icon.style.width)).toBeCloseTo(36.9105, 6);
    await vi.waitFor(() => expect(run!.log).toHaveLength(2), { timeout: 2000, interval: 10 });
    expect(run.log).toEqual([`resize Legend ${innerWidth}x${innerHeight}`, `resize Legend ${innerWidth}x${innerHeight}`]);
    expect(parseFloat(icon.style.width)).toBeCloseTo(36.3, 6);
    expect(parseFloat(icon.style.left)).toBeCloseTo(21.85, 6);
    // A pass more would be queued by now, for a frame or as a task.
    await aFrameAndATask();
    expect(run.log).toHaveLength(2);
  });

  it('repeats the pass with the size of the pass that asked, whether or not the screen is shown', async () => {
    const mount = document.createElement('div');
    document.body.append(mount);
    const img = document.createElement('img');
    const element = document.createElement('div');
    element.append(img);
    mount.append(element);
    const passes: string[] = [];
    const runner = new LayoutRunner(
      mount,
      new Map([['Info', { element, resize: (W, H, s) => void passes.push(`${W}x${H} ${s.ratio(img, 0.5).toFixed(2)}`) }]]),
      () => {},
      () => false,
    );
    img.src = await pictureUrl(20, 10);
    runner.run('Info', 500, 300);
    runner.run('Info', 500, 300);
    runner.run('Info', 300, 500);
    await vi.waitFor(() => expect(passes).toHaveLength(5), { timeout: 2000, interval: 10 });
    expect(passes).toEqual(['500x300 0.50', '500x300 0.50', '300x500 0.50', '500x300 2.00', '300x500 2.00']);
    mount.remove();
  });
});

describe('a change of the window size', () => {
  it('lays the current screen out again, then tells the new orientation', async () => {
    await windowSize(320, 460);
    run = startTestRun();
    // The resize event of the size set above may come a frame late, on a loaded machine.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    run.log.length = 0;
    await page.viewport(480, 300);
    await vi.waitFor(() => expect(run!.log).toEqual(['resize Home 480x300', 'orientation landscape']), {
      timeout: 2000,
      interval: 10,
    });
    expect(run.mount.style.width).toBe('480px');
  });

  it('waits for the end of a running transition', async () => {
    await windowSize(320, 460);
    run = startTestRun();
    run.fw.goTo('Form', 'DEFAULT');
    await firstOffsetOf(run, 'Form');
    run.log.length = 0;
    await page.viewport(360, 460);
    await run.arrived('Form');
    await vi.waitFor(() => expect(run!.log).toEqual(['post Form', 'resize Form 360x460']), { timeout: 2000, interval: 10 });
  });
});
