import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Frame, ScreenSpec } from '../../../platform/screens/types';
import { resizeCard } from '../../../design/layout/cardLayout';
import { resizeDetail } from '../../../design/layout/detailLayout';
import { resizeInfo } from '../../../design/layout/infoLayout';
import { resizeMain } from '../../../design/layout/mainLayout';
import { resizeUpdate } from '../../../design/layout/updateLayout';
import { cardScreen } from '../../../design/screens/cardScreen';
import { detailScreen } from '../../../design/screens/detailScreen';
import { infoScreen } from '../../../design/screens/infoScreen';
import { mainScreen } from '../../../design/screens/mainScreen';
import { updateScreen } from '../../../design/screens/updateScreen';
import { fakeScreen, type FakeScreen } from './fakeSurface';

const SCREENS = {
  Main: [mainScreen, resizeMain],
  Detail: [detailScreen, resizeDetail],
  Update: [updateScreen, resizeUpdate],
  Info: [infoScreen, resizeInfo],
  Card: [cardScreen, resizeCard],
} as const;

function laidOut(screen: keyof typeof SCREENS, W: number, H: number, setup?: (s: FakeScreen) => void): FakeScreen {
  const [spec, resize] = SCREENS[screen] as readonly [ScreenSpec, typeof resizeMain];
  const s = fakeScreen(spec);
  setup?.(s);
  resize(W, H, s.surface);
  return s;
}

function expectFrame(actual: Frame | undefined, expected: Partial<Frame>): void {
  expect(actual).toBeDefined();
  for (const [k, v] of Object.entries(expected)) expect(actual![k as keyof Frame], k).toBeCloseTo(v, 2);
}

const withContent = (h: number) => (s: FakeScreen) => s.find('panel1-scroller').attrs.set('data-layout-content-height', String(h));

// [screen, W, H, element, frame, setup]: the worked examples of the design's layout.
const EXAMPLES: [keyof typeof SCREENS, number, number, string, Partial<Frame>, ((s: FakeScreen) => void)?][] = [
  ['Main', 320, 460, 'image1', { left: 10, top: 0.005, width: 35.991, height: 39.99 }],
  ['Main', 320, 460, 'next1', { left: 237.243, top: 6, width: 72.757, height: 30 }],
  ['Main', 320, 460, 'navigationFooter', { left: 0, top: 416.0835, width: 320, height: 42.9165 }],
  ['Main', 320, 460, 'textFooter', { left: 87.0975, top: 13.9165, width: 145, height: 16 }],
  ['Main', 320, 460, 'text1', { left: 14, top: 372, width: 68.9724, height: 8.844 }],
  ['Main', 320, 460, 'textFilter', { left: 123.597, top: 374, width: 186.403, height: 31 }],
  ['Main', 320, 460, 'listItemNaechsterMonat', { left: 9, top: 132, width: 302, height: 44 }],
  ['Main', 320, 460, 'listItemNaechsterMonat-inner-div', { left: -10, top: 0, width: 322, height: 44 }],
  ['Main', 320, 460, 'accessoryImage4', { left: 293, top: 15.0009, width: 9, height: 13 }],
  ['Main', 320, 460, 'text5', { left: 18, top: 10.0002, width: 114, height: 23 }],
  ['Main', 480, 300, 'navigationFooter', { top: 271.0435, height: 27.9565 }],
  ['Main', 480, 300, 'textFooter', { top: -1.0435 }],
  ['Main', 480, 300, 'text1', { top: 372, height: 0 }],
  ['Main', 480, 300, 'textFilter', { top: 374 }],
  ['Main', 5, 460, 'next1', { left: -3.8265, width: 0 }],
  ['Main', 5, 460, 'image1', { left: 10, top: 20, width: 0, height: 0 }],
  ['Detail', 320, 460, 'panel1', { left: 0, top: 46, width: 320, height: 410 }],
  ['Detail', 320, 460, 'panel1-scroller', { left: 0, top: 0, width: 320, height: 410 }],
  ['Detail', 320, 460, 'panel1-scroller', { height: 750 }, withContent(750)],
  ['Detail', 320, 120, 'panel1', { height: 70 }],
  ['Detail', 320, 120, 'panel1-scroller', { height: 410 }],
  ['Detail', 320, 121, 'panel1', { height: 71 }],
  ['Detail', 320, 121, 'panel1-scroller', { height: 71 }],
  ['Detail', 320, 460, 'panel1-scroller', { height: 30 }, withContent(30)],
  ['Detail', 320, 460, 'back1', { left: 5, top: 7, width: 60, height: 30 }],
  ['Detail', 320, 460, 'textMain', { left: 75, top: 9, width: 170, height: 25 }],
  ['Update', 320, 460, 'text1', { left: 126.99, top: 9 }],
  ['Update', 320, 460, 'next1', { left: 243.0122, top: 6, width: 73.9878, height: 30 }],
  ['Update', 320, 460, 'text4', { left: 10, top: 218, width: 308, height: 56.991 }],
  ['Update', 320, 460, 'text5', { width: 264.988, height: 19.008 }],
  ['Update', 320, 460, 'textFieldUser', { left: 80, top: 60, width: 220 }],
  ['Update', 320, 460, 'passwordFieldPassword', { left: 80, top: 110, width: 220 }],
  ['Update', 320, 460, 'pushUpdate', { left: 80, top: 160, width: 220, height: 30 }],
  ['Update', 480, 460, 'pushUpdate', { left: 80, top: 160, width: 220, height: 30 }],
  // The list's date: as wide as the screen less 10 either side, as high as its lines (NaN here: the browser's).
  ['Update', 320, 460, 'textStand', { left: 10, top: 320, width: 300 }],
  ['Update', 480, 300, 'textStand', { left: 10, top: 320, width: 460 }],
  ['Update', 5, 460, 'textStand', { left: 10, top: 320, width: 0 }],
  ['Info', 320, 460, 'image1', { left: 21.54475, top: 110, width: 36.9105, height: 55 }],
  ['Info', 320, 460, 'image4', { left: 22.73275, top: 180, width: 34.5345, height: 55 }],
  ['Info', 320, 460, 'text7', { top: 434.0224, height: 13.9776 }],
  ['Info', 320, 460, 'text1', { left: 95.0034, top: 9 }],
];

describe('layout examples', () => {
  it.each(EXAMPLES)('%s at %i × %i: %s', (screen, W, H, name, frame, setup) => {
    expectFrame(laidOut(screen, W, H, setup).frame(name), frame);
  });

  it('puts each legend icon level with its caption, 70 apart, top to bottom gray, red, lila, green', () => {
    const s = laidOut('Info', 320, 460);
    const rows = [['image1', 'text2'], ['image4', 'text3'], ['image3', 'text4'], ['image2', 'text5']];
    rows.forEach(([icon, caption], k) => {
      expect(s.frame(icon!)!.top).toBe(110 + 70 * k);
      expect(s.frame(caption!)!.top).toBe(110 + 70 * k);
    });
  });
});

describe('member rows', () => {
  const firstRow = (setup?: (s: FakeScreen) => void) => {
    const s = fakeScreen(detailScreen);
    const [row] = s.fillRows('listItem1', 1);
    setup?.(s);
    resizeDetail(320, 460, s.surface);
    return (name: string) => s.frame(name, row);
  };

  it.each([
    ['image2', { left: 14, top: 2.4135, width: 33, height: 49.173 }],
    ['image2', { left: 14, top: 2, width: 33, height: 50 }, (s: FakeScreen) => s.loaded.set('images/gray.png', 33 / 50)],
    ['listItem1-inner-div', { left: -10, top: 0, width: 322, height: 60 }],
    ['textName', { left: 55, top: 0, width: 26.9937, height: 19.002 }],
    ['textTelefon', { left: 190, top: 20, width: 31.9968, height: 21 }],
    ['textMail', { left: 190, top: 40, width: 18.0048, height: 12 }],
  ] as [string, Partial<Frame>, ((s: FakeScreen) => void)?][])('%s at 320 wide: %o', (name, frame, setup) => {
    expectFrame(firstRow(setup)(name), frame);
  });

  it('stack 60 apart with the same content frames in every row', () => {
    const s = fakeScreen(detailScreen);
    const rows = s.fillRows('listItem1', 12);
    s.find('panel1-scroller').attrs.set('data-layout-content-height', '750');
    resizeDetail(320, 460, s.surface);
    rows.forEach((row, k) => {
      expectFrame(s.frameOf(row), { left: 9, top: 60 * k, width: 302, height: 60 });
      expectFrame(s.frame('textOrt', row), { left: 55, top: 40, width: 17.9958, height: 12 });
    });
    expect(s.frame('panel1-scroller')!.height - s.frame('panel1')!.height).toBe(340);
  });

  it('fit each icon by the ratio of its own picture', () => {
    const s = fakeScreen(detailScreen);
    const rows = s.fillRows('listItem1', 4, (k) => (k % 2 ? 'images/red.png' : 'images/gray.png'));
    s.loaded.set('images/gray.png', 33 / 50);
    resizeDetail(320, 460, s.surface);
    expectFrame(s.frame('image2', rows[2]), { top: 2, height: 50 });
    expectFrame(s.frame('image2', rows[3]), { top: 2.4135, height: 49.173 });
    // The pictures not yet loaded, each once, whatever the number of rows showing them.
    expect([...s.waitingPictures]).toEqual(['images/red.png', 'images/lila.png', 'images/green.png']);
  });

  it('are skipped when the list is empty, the pattern too, the rest of the screen placed as usual', () => {
    const s = laidOut('Detail', 320, 460);
    expect([...s.frames.keys()].map((e) => e.name).sort()).toEqual(
      ['back1', 'list1', 'navigation1', 'panel1', 'panel1-scroller', 'textMain'].sort(),
    );
  });
});

describe('the member card', () => {
  // [W, H, element, frame]: a phone upright, a phone on its side, a tablet upright. What the card
  // shows of the member flows inside the scroll content (tested in the browser).
  const CARD: [number, number, string, Partial<Frame>][] = [
    [320, 460, 'back1', { left: 5, top: 7, width: 60, height: 30 }],
    [320, 460, 'text1', { left: 75, top: 9, width: 170, height: 25 }],
    [320, 460, 'panel1', { left: 0, top: 43, width: 320, height: 361 }],
    [320, 460, 'panel1-scroller', { left: 0, top: 0, width: 320 }],
    [320, 460, 'navigationFooter', { left: 0, top: 404, width: 320, height: 56 }],
    [320, 460, 'buttonClose', { left: 10, top: 8, width: 300, height: 40 }],
    [480, 300, 'panel1', { top: 43, height: 201 }],
    [480, 300, 'navigationFooter', { top: 244 }],
    [480, 300, 'buttonClose', { left: 90, width: 300 }],
    [768, 1004, 'text1', { left: 299 }],
    [768, 1004, 'panel1-scroller', { width: 768 }],
    [768, 1004, 'buttonClose', { left: 234, top: 8, width: 300 }],
    [768, 1004, 'navigationFooter', { top: 948, width: 768 }],
  ];
  it.each(CARD)('at %i × %i: %s', (W, H, name, frame) => {
    expectFrame(laidOut('Card', W, H).frame(name), frame);
  });

  it('leaves the height of the scroll content, and every frame inside it, to the flow', () => {
    const s = laidOut('Card', 320, 460);
    expect(s.frame('panel1-scroller')!.height).toBeNaN();
    for (const name of ['image1', 'textName', 'textStatus', 'buttonCall', 'fields']) expect(s.frame(name), name).toBeUndefined();
  });
});

describe('a pass that meets trouble', () => {
  afterEach(() => vi.restoreAllMocks());

  it('tells the developer log once per pass which steps failed', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const s = fakeScreen(infoScreen);
    s.surface.ratio = () => {
      throw new Error('picture gone');
    };
    resizeInfo(320, 460, s.surface);
    resizeInfo(480, 300, s.surface);
    expect(log).not.toHaveBeenCalled();
    await Promise.resolve();
    // Two passes, four legend icons failed in each.
    expect(log).toHaveBeenCalledTimes(2);
    expect(log.mock.calls[0]![1]).toEqual(['image1', 'image2', 'image3', 'image4'].map((name) => [name, new Error('picture gone')]));
    log.mockClear();
    resizeInfo(320, 460, fakeScreen(infoScreen).surface);
    await Promise.resolve();
    expect(log).not.toHaveBeenCalled();
  });

  it('skips an absent element together with its children and places the rest', () => {
    const s = laidOut('Main', 320, 460, (f) => f.remove('navigation'));
    expect(s.frames.size).toBeGreaterThan(0);
    for (const e of s.frames.keys()) expect(['image1', 'text6', 'next1']).not.toContain(e.name);
    expectFrame(s.frame('textFilter'), { left: 123.597 });
  });

  it('keeps the previous frame of an element whose step fails and goes on', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const s = laidOut('Main', 320, 460);
    const logo = s.find('image1');
    const before = s.frames.get(logo);
    s.surface.ratio = () => {
      throw new Error('picture gone');
    };
    resizeMain(480, 300, s.surface);
    expect(s.frames.get(logo)).toEqual(before);
    expectFrame(s.frame('next1'), { width: 110.309 });
    expectFrame(s.frame('navigationFooter'), { top: 271.0435 });
  });

  it('sets no frame from a ratio that is no number', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const s = fakeScreen(infoScreen);
    s.loaded.set('images/gray.png', NaN);
    resizeInfo(320, 460, s.surface);
    expect(s.frame('image1')).toBeUndefined();
    expectFrame(s.frame('image4'), { left: 22.73275 });
  });
});
