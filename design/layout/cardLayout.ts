import type { LayoutSurface } from '../../platform/screens/types';
import { startPass } from './pass';
import { anchoredBottom, proportional, stretched } from './rules';

const BAR_HEIGHT = 43;
const FOOTER_HEIGHT = 56;
const MARGIN = 10;
const CLOSE_WIDTH = 300;

/**
 * The card's bars and its scroll area have frames; what it shows of the member flows inside the
 * scroll area (memberCard.css): a name of any length wraps and pushes the rest down, and the
 * area scrolls when the content is longer than it.
 */
export function resizeCard(W: number, H: number, surface: LayoutSurface): void {
  const pass = startPass(W, H, surface);
  const { screen } = pass;

  const bar = pass.place(screen, 'navbar1', (p) => ({ left: 0, top: 0, width: p.w, height: BAR_HEIGHT }));
  pass.place(bar, 'back1', (p) => ({ left: 5, top: anchoredBottom(p.h, 36), width: 60, height: 30 }));
  pass.place(bar, 'text1', (p) => ({ left: proportional(p.w, 170, 0.5), top: anchoredBottom(p.h, 34), width: 170, height: 25 }));

  const panel = pass.place(screen, 'panel1', (p) => ({ left: 0, top: BAR_HEIGHT, width: p.w, height: stretched(p.h, BAR_HEIGHT + FOOTER_HEIGHT) }));
  pass.flowing(panel, 'panel1-scroller', (p) => ({ left: 0, top: 0, width: p.w }));

  const footer = pass.place(screen, 'navigationFooter', (p) => ({ left: 0, top: anchoredBottom(p.h, FOOTER_HEIGHT), width: p.w, height: FOOTER_HEIGHT }));
  pass.place(footer, 'buttonClose', (p) => {
    const width = Math.min(stretched(p.w, 2 * MARGIN), CLOSE_WIDTH);
    return { left: proportional(p.w, width, 0.5), top: 8, width, height: 40 };
  });
}
