import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { followKeyboard } from '../../../platform/screens/keyboard';
import { startTestRun, windowSize, type TestRun } from './testApp';

/** A visual viewport that the test shrinks as an on-screen keyboard would. */
class FakeViewport extends EventTarget {
  height = innerHeight;
  offsetTop = 0;
  scale = 1;
  open(keyboardHeight: number): void {
    this.height = innerHeight - keyboardHeight;
    this.dispatchEvent(new Event('resize'));
  }
  close(): void {
    this.height = innerHeight;
    this.dispatchEvent(new Event('resize'));
  }
}

const cleanup: (() => void)[] = [];
afterEach(async () => {
  for (const c of cleanup.splice(0)) c();
  vi.unstubAllGlobals();
  await page.viewport(414, 896);
});

describe('the on-screen keyboard', () => {
  it('moves the app area up just enough to show the focused field, and back when it closes', () => {
    const viewport = new FakeViewport();
    vi.stubGlobal('visualViewport', viewport);
    const area = document.createElement('div');
    area.style.cssText = `position: fixed; left: 0; top: 0; width: 300px; height: ${innerHeight}px`;
    const field = document.createElement('input');
    field.style.cssText = `position: absolute; left: 10px; top: ${innerHeight - 60}px; height: 31px; box-sizing: border-box`;
    area.append(field);
    document.body.append(area);
    cleanup.push(followKeyboard(area), () => area.remove());

    field.focus();
    expect(area.style.transform).toBe('');
    viewport.open(300);
    // The field's lower edge ends 8 above the keyboard.
    expect(field.getBoundingClientRect().bottom).toBeCloseTo(innerHeight - 300 - 8, 3);
    viewport.close();
    expect(area.style.transform).toBe('');
  });

  it('does not lay the screen out while it opens, and does once it has closed', async () => {
    await windowSize(320, 460);
    const run: TestRun = startTestRun();
    cleanup.push(() => run.end());
    run.log.length = 0;
    run.el('Home', 'filter').focus();
    // Past the frame in which the framework follows the new size.
    await windowSize(320, 250);
    expect(run.log).toEqual([]);
    await page.viewport(320, 460);
    await vi.waitFor(() => expect(run.log).toEqual(['resize Home 320x460']), { timeout: 2000, interval: 10 });
  });
});
