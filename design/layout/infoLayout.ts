import type { LayoutSurface } from '../../platform/screens/types';
import { STATUS_ICONS } from '../pictures';
import { startPass } from './pass';
import { anchoredBottom, edgeKept, proportional, share } from './rules';

// Icon and caption of a legend row share a top; the rows are 70 apart, gray, red, lila, green.
const ICONS = [
  { name: 'image1', ratio: STATUS_ICONS.gray.ratio, top: 110 },
  { name: 'image2', ratio: STATUS_ICONS.green.ratio, top: 320 },
  { name: 'image3', ratio: STATUS_ICONS.lila.ratio, top: 250 },
  { name: 'image4', ratio: STATUS_ICONS.red.ratio, top: 180 },
] as const;

const CAPTIONS = [
  { name: 'text2', top: 110, k: 0.732, hk: 0.0543 },
  { name: 'text3', top: 180, k: 0.808, hk: 0.0679 },
  { name: 'text4', top: 250, k: 0.58, hk: 0.0905 },
  { name: 'text5', top: 320, k: 0.62, hk: 0.1357 },
] as const;

export function resizeInfo(W: number, H: number, surface: LayoutSurface): void {
  const pass = startPass(W, H, surface);
  const { screen } = pass;

  const bar = pass.place(screen, 'navbar1', (p) => ({ left: 0, top: 0, width: p.w, height: 43 }));
  pass.place(bar, 'back1', (p) => ({ left: 5, top: anchoredBottom(p.h, 36), width: 60, height: 30 }));
  pass.place(bar, 'text1', (p) => ({ left: proportional(p.w, 129, 0.4974), top: anchoredBottom(p.h, 34), width: 129, height: 25 }));

  for (const icon of ICONS) {
    pass.picture(screen, icon.name, () => ({ left: 20, top: icon.top, width: 40, height: 55 }), icon.ratio);
  }
  for (const c of CAPTIONS) {
    pass.place(screen, c.name, (p) => ({ left: 70, top: c.top, width: share(p.w, 70, c.k), height: share(p.h, c.top, c.hk) }));
  }

  pass.place(screen, 'text6', (p) => ({ left: 23, top: 63, width: share(p.w, 23, 0.532), height: share(p.h, 63, 0.0655) }));
  pass.place(screen, 'text7', (p) => {
    const y = edgeKept(p.h, 12, 0.9688, 0.0312);
    return { left: 30, top: y.start, width: share(p.w, 30, 0.2966), height: y.size };
  });
}
