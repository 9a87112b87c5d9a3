import type { LayoutSurface } from '../../platform/screens/types';
import { CLASS_ROWS, innerName } from '../classRows';
import { LOGO_RATIO } from '../pictures';
import { startPass } from './pass';
import { anchoredBottom, edgeKept, proportional, share, stretched } from './rules';

export function resizeMain(W: number, H: number, surface: LayoutSurface): void {
  const pass = startPass(W, H, surface);
  const { screen } = pass;

  const navigation = pass.place(screen, 'navigation', (p) => ({ left: 0, top: 0, width: p.w, height: 43 }));
  pass.picture(navigation, 'image1', (p) => ({ left: 10, top: 0, width: stretched(p.w, 10, 0.1161), height: 40 }), LOGO_RATIO);
  pass.place(navigation, 'text6', () => ({ left: 58, top: 6, width: 154, height: 25 }));
  pass.place(navigation, 'next1', (p) => {
    const x = edgeKept(p.w, 10, 0.7653, 0.2347);
    return { left: x.start, top: 6, width: x.size, height: 30 };
  });

  const list = pass.place(screen, 'list1', (p) => ({ left: 0, top: 58, width: p.w, height: 308 }));
  CLASS_ROWS.forEach((r, k) => {
    const row = pass.place(list, r.row, (p) => ({ left: 9, top: 44 * k, width: stretched(p.w, 18), height: 44 }));
    const inner = pass.place(row, innerName(r.row), (p) => ({ left: -10, top: 0, width: stretched(p.w, -20), height: stretched(p.h, 0) }));
    pass.place(inner, r.chevron, (p) => ({ left: p.w - 29, top: proportional(p.h, 13, 0.4839), width: 9, height: 13 }));
    pass.place(inner, r.caption, (p) => ({ left: 18, top: proportional(p.h, 23, 0.4762), width: r.captionWidth, height: 23 }));
  });

  const footer = pass.place(screen, 'navigationFooter', (p) => {
    const y = edgeKept(p.h, 1, 0.9065, 0.0935);
    return { left: 0, top: y.start, width: p.w, height: y.size };
  });
  pass.place(footer, 'textFooter', (p) => ({ left: proportional(p.w, 145, 0.4977), top: anchoredBottom(p.h, 29), width: 145, height: 16 }));

  pass.place(screen, 'text1', (p) => ({ left: 14, top: 372, width: share(p.w, 14, 0.2254), height: share(p.h, 372, 0.1005) }));
  pass.place(screen, 'textFilter', (p) => {
    const x = edgeKept(p.w, 10, 0.3987, 0.6013);
    return { left: x.start, top: 374, width: x.size, height: 31 };
  });
}
