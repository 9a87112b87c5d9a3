import type { Frame, LayoutSurface } from '../../platform/screens/types';
import { innerName } from '../classRows';
import { STATUS_ICONS } from '../pictures';
import { MEMBER_ROW } from '../screens/detailScreen';
import { startPass, type LayoutBox, type LayoutPass } from './pass';
import { anchoredBottom, fitPicture, proportional, scrollContentHeight, share, stretched } from './rules';

const ROW_HEIGHT = 60;
/** The attribute by which the framework marks a hidden pattern. */
const PATTERN_MARK = 'data-pattern';
const ICON_BOX: Frame = { left: 14, top: 2, width: 33, height: 50 };

/** The frames of a member row's texts within the row's inner box of size w × h. */
export function memberTextFrames(w: number, h: number): [name: string, frame: Frame][] {
  return [
    ['textTelefon', { left: 190, top: 20, width: share(w, 190, 0.2424), height: share(h, 20, 0.525) }],
    ['textStrasse', { left: 55, top: 20, width: share(w, 55, 0.1236), height: share(h, 20, 0.525) }],
    ['textOrt', { left: 55, top: 40, width: share(w, 55, 0.0674), height: share(h, 40, 0.6) }],
    ['textMail', { left: 190, top: 40, width: share(w, 190, 0.1364), height: share(h, 40, 0.6) }],
    ['textName', { left: 55, top: 0, width: share(w, 55, 0.1011), height: stretched(h, 0, 0.3167) }],
  ];
}

export function resizeDetail(W: number, H: number, surface: LayoutSurface): void {
  const pass = startPass(W, H, surface);
  const { screen } = pass;

  const bar = pass.place(screen, 'navigation1', (p) => ({ left: 0, top: 0, width: p.w, height: 43 }));
  pass.place(bar, 'back1', (p) => ({ left: 5, top: anchoredBottom(p.h, 36), width: 60, height: 30 }));
  pass.place(bar, 'textMain', (p) => ({ left: proportional(p.w, 170, 0.5), top: anchoredBottom(p.h, 34), width: 170, height: 25 }));

  const panel = pass.place(screen, 'panel1', (p) => ({ left: 0, top: 46, width: p.w, height: stretched(p.h, 50) }));
  let conth: number | undefined;
  const scroller = pass.place(panel, 'panel1-scroller', (p, e) => {
    conth = surface.contentHeight(e);
    return { left: 0, top: 0, width: p.w, height: scrollContentHeight(conth, p.h) };
  });
  if (scroller) scroller.conth = conth;
  const list = pass.place(scroller, 'list1', (p) => ({ left: 0, top: 10, width: p.w, height: 60 }));
  if (list) placeMemberRows(pass, list);
}

// Every row has the same frames but its top, so they are computed once per pass; a list may
// hold thousands of rows.
function placeMemberRows(pass: LayoutPass, list: LayoutBox): void {
  // The hidden pattern that the member rows are copied from stays in the list, out of view; it
  // takes no place among them.
  const rows = pass.surface.findAll(MEMBER_ROW, list.e).filter((row) => row.getAttribute(PATTERN_MARK) === null);
  if (rows.length === 0) return;
  const rowWidth = stretched(list.w, 18);
  const inner: Frame = { left: -10, top: 0, width: stretched(rowWidth, -20), height: stretched(ROW_HEIGHT, 0) };
  const texts = memberTextFrames(inner.width, inner.height);
  const iconBySrc = new Map<string, Frame>();
  const icon = (e: HTMLElement): Frame => {
    // The framework re-runs the pass when the first picture of a src has loaded; the others of
    // that src share its natural size.
    const src = e.getAttribute('src') ?? '';
    let frame = iconBySrc.get(src);
    if (!frame) {
      frame = fitPicture(ICON_BOX, pass.surface.ratio(e, STATUS_ICONS.gray.ratio));
      iconBySrc.set(src, frame);
    }
    return frame;
  };

  rows.forEach((row, k) => {
    const rowBox = pass.place(list, row, () => ({ left: 9, top: ROW_HEIGHT * k, width: rowWidth, height: ROW_HEIGHT }));
    const innerBox = pass.place(rowBox, innerName(MEMBER_ROW), () => inner);
    for (const [name, frame] of texts) pass.place(innerBox, name, () => frame);
    pass.place(innerBox, 'image2', (_p, e) => icon(e));
  });
}
