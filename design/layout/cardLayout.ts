import type { LayoutSurface } from '../../platform/screens/types';
import { STATUS_ICONS } from '../pictures';
import { CARD_CONTACT_BUTTONS } from '../screens/cardScreen';
import { startPass } from './pass';
import { anchoredBottom, proportional, stretched } from './rules';

const BAR_HEIGHT = 43;
const FOOTER_HEIGHT = 56;
const MARGIN = 10;
/** From this width on the fields stand in a column of their own, right of the buttons. */
export const CARD_TWO_COLUMNS_FROM = 600;
const COLUMN_WIDTH = 500;
const WIDE_WIDTH = 900;
const BUTTON_COLUMN = 300;
const COLUMN_GAP = 20;
const ICON_BOX = { left: 0, top: 12, width: 40, height: 55 };
/** Name and status caption start this far right of the column's left edge, beside the icon. */
const TEXT_INDENT = 52;
const BUTTONS_TOP = 96;
const BUTTON_HEIGHT = 44;
const BUTTON_STEP = 54;
/** What seven fields of one line each take; longer values run on below, the panel scrolls to them. */
const FIELDS_HEIGHT = 350;

export interface CardColumns {
  /** Left edge and width of the column with the icon, name, status and buttons. */
  main: { left: number; width: number };
  /** Left edge, top and width of the fields; below the buttons, or beside them on a wide screen. */
  fields: { left: number; width: number; top: number };
}

/** Where the card's columns stand in a scroll content W wide, with n contact buttons shown. */
export function cardColumns(W: number, shownButtons: number): CardColumns {
  const buttonsEnd = BUTTONS_TOP + BUTTON_STEP * shownButtons;
  if (W < CARD_TWO_COLUMNS_FROM) {
    const width = Math.min(stretched(W, 2 * MARGIN), COLUMN_WIDTH);
    const left = proportional(W, width, 0.5);
    return { main: { left, width }, fields: { left, width, top: buttonsEnd } };
  }
  const width = Math.min(stretched(W, 2 * MARGIN), WIDE_WIDTH);
  const left = proportional(W, width, 0.5);
  const fieldsLeft = left + BUTTON_COLUMN + COLUMN_GAP;
  return {
    main: { left, width: BUTTON_COLUMN },
    fields: { left: fieldsLeft, width: stretched(width, BUTTON_COLUMN + COLUMN_GAP), top: MARGIN },
  };
}

/** The ratio the design gives a status picture until it has loaded. */
function statusRatio(src: string | null): number {
  return Object.values(STATUS_ICONS).find((icon) => icon.src === src)?.ratio ?? STATUS_ICONS.gray.ratio;
}

export function resizeCard(W: number, H: number, surface: LayoutSurface): void {
  const pass = startPass(W, H, surface);
  const { screen } = pass;

  const bar = pass.place(screen, 'navbar1', (p) => ({ left: 0, top: 0, width: p.w, height: BAR_HEIGHT }));
  pass.place(bar, 'back1', (p) => ({ left: 5, top: anchoredBottom(p.h, 36), width: 60, height: 30 }));
  pass.place(bar, 'text1', (p) => ({ left: proportional(p.w, 170, 0.5), top: anchoredBottom(p.h, 34), width: 170, height: 25 }));

  // A button the card left out (its field is empty) takes no place: those below move up.
  const buttons = CARD_CONTACT_BUTTONS.map((name) => surface.find(name)).filter((e): e is HTMLElement => e !== null && !e.hidden);
  const panel = pass.place(screen, 'panel1', (p) => ({ left: 0, top: BAR_HEIGHT, width: p.w, height: stretched(p.h, BAR_HEIGHT + FOOTER_HEIGHT) }));
  const columns = cardColumns(W, buttons.length);
  const { main, fields } = columns;
  const contentEnd = Math.max(BUTTONS_TOP + BUTTON_STEP * buttons.length, fields.top + FIELDS_HEIGHT) + MARGIN;
  const scroller = pass.place(panel, 'panel1-scroller', (p) => ({ left: 0, top: 0, width: p.w, height: Math.max(contentEnd, p.h) }));

  pass.picture(scroller, 'image1', () => ({ ...ICON_BOX, left: main.left }), statusRatio(surface.find('image1')?.getAttribute('src') ?? null));
  const textWidth = stretched(main.width, TEXT_INDENT);
  pass.place(scroller, 'textName', () => ({ left: main.left + TEXT_INDENT, top: 10, width: textWidth, height: 54 }));
  pass.place(scroller, 'textStatus', () => ({ left: main.left + TEXT_INDENT, top: 66, width: textWidth, height: 20 }));
  buttons.forEach((button, k) => {
    pass.place(scroller, button, () => ({ left: main.left, top: BUTTONS_TOP + BUTTON_STEP * k, width: main.width, height: BUTTON_HEIGHT }));
  });
  pass.place(scroller, 'fields', () => ({ left: fields.left, top: fields.top, width: fields.width, height: FIELDS_HEIGHT }));

  const footer = pass.place(screen, 'navigationFooter', (p) => ({ left: 0, top: anchoredBottom(p.h, FOOTER_HEIGHT), width: p.w, height: FOOTER_HEIGHT }));
  pass.place(footer, 'buttonClose', (p) => {
    const width = Math.min(stretched(p.w, 2 * MARGIN), BUTTON_COLUMN);
    return { left: proportional(p.w, width, 0.5), top: 8, width, height: 40 };
  });
}
