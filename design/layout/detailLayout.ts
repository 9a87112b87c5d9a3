import type { Frame, LayoutSurface } from '../../platform/screens/types';
import { innerName } from '../classRows';
import { STATUS_ICONS } from '../pictures';
import { MEMBER_ROW } from '../screens/detailScreen';
import { startPass, type LayoutBox, type LayoutPass } from './pass';
import { anchoredBottom, fitPicture, proportional, scrollContentHeight, share, stretched } from './rules';

/** The height of a member row, and the step from one row to the next. */
export const MEMBER_ROW_HEIGHT = 60;
const ICON_BOX: Frame = { left: 14, top: 2, width: 33, height: 50 };

/** The two columns of a member row's texts, as lefts in the row's inner box. */
const LEFT_COLUMN = 55;
const RIGHT_COLUMN = 190;
/** A left text that shares its line with a right one ends this far before the right one's column. */
const COLUMN_GAP = 4;

/**
 * Where two texts share a line of a member row: the left one runs on to the right unless the
 * right one shows something; then it takes at most `width` units.
 */
export const MEMBER_TEXT_PAIRS = [
  { left: 'textStrasse', right: 'textTelefon', width: RIGHT_COLUMN - COLUMN_GAP - LEFT_COLUMN },
  { left: 'textOrt', right: 'textMail', width: RIGHT_COLUMN - COLUMN_GAP - LEFT_COLUMN },
] as const;

/** The frames of a member row's texts within the row's inner box of size w × h. */
function memberTextFrames(w: number, h: number): [name: string, frame: Frame][] {
  const [L, R] = [LEFT_COLUMN, RIGHT_COLUMN];
  return [
    ['textTelefon', { left: R, top: 20, width: share(w, R, 0.2424), height: share(h, 20, 0.525) }],
    ['textStrasse', { left: L, top: 20, width: share(w, L, 0.1236), height: share(h, 20, 0.525) }],
    ['textOrt', { left: L, top: 40, width: share(w, L, 0.0674), height: share(h, 40, 0.6) }],
    ['textMail', { left: R, top: 40, width: share(w, R, 0.1364), height: share(h, 40, 0.6) }],
    ['textName', { left: L, top: 0, width: share(w, L, 0.1011), height: stretched(h, 0, 0.3167) }],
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

// Every row has the same frames but its top: they are set once per pass for all rows, those that
// the member list adds later included; a list may hold thousands of rows.
function placeMemberRows(pass: LayoutPass, list: LayoutBox): void {
  const row = pass.shared(list, MEMBER_ROW, (p) => ({ left: 9, top: 0, width: stretched(p.w, 18), height: MEMBER_ROW_HEIGHT }), {
    stacked: true,
  });
  const inner = pass.shared(row, innerName(MEMBER_ROW), (p) => ({ left: -10, top: 0, width: stretched(p.w, -20), height: stretched(p.h, 0) }));
  if (!inner) return;
  for (const [name, frame] of memberTextFrames(inner.w, inner.h)) pass.shared(inner, name, () => frame);
  // Each status icon by the ratio of its own picture, once that has loaded.
  for (const { src } of Object.values(STATUS_ICONS)) {
    pass.shared(inner, 'image2', () => fitPicture(ICON_BOX, pass.surface.pictureRatio(src, STATUS_ICONS.gray.ratio)), { picture: src });
  }
}
