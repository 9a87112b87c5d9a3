import { afterEach, describe, expect, it, vi } from 'vitest';
import { textFit } from '../../../custom/textFit';

/**
 * A canvas whose every glyph is one unit wide; a text of several glyphs measures `overshoot`
 * more than its glyphs' sum, as a shaped text may by a fraction.
 */
function fakeCanvas(overshoot = 0): void {
  const context = { font: '', measureText: (text: string) => ({ width: text.length + (text.length > 1 ? overshoot : 0) }) };
  vi.stubGlobal('document', { createElement: () => ({ getContext: () => context }) });
}

afterEach(() => vi.unstubAllGlobals());

const letters = (n: number) => 'abcdefghijklmnopqrstuvwxyz'.slice(0, n);

describe('a text cut to its width', () => {
  // Half a unit of the width is kept free: a text fits when it is at most the width less a half.
  it.each([
    [9.6, 9, 'abcdefghi'],
    [10.4, 10, 'abcdef...'],
    [10.5, 10, 'abcdefghij'],
    [10.4, 20, 'abcdef...'],
  ])('in %d units: %d glyphs give %s', (width, length, fitted) => {
    fakeCanvas();
    expect(textFit('14px sans-serif', width)(letters(length))).toBe(fitted);
  });

  // The sum of the glyphs may fall short of the text as drawn by less than a unit.
  it.each([
    [10.5, 10, 'abcdef...'],
    [10, 9, 'abcde...'],
    [10.5, 9, 'abcdefghi'],
  ])('is measured whole when its glyphs leave less than a unit of room: in %d units, %d glyphs give %s', (width, length, fitted) => {
    fakeCanvas(0.9);
    expect(textFit('14px sans-serif', width)(letters(length))).toBe(fitted);
  });
});
