import type { LayoutSurface } from '../../platform/screens/types';
import { startPass } from './pass';
import { anchoredBottom, edgeKept, proportional, share, stretched } from './rules';

export function resizeUpdate(W: number, H: number, surface: LayoutSurface): void {
  const pass = startPass(W, H, surface);
  const { screen } = pass;

  const bar = pass.place(screen, 'navbar1', (p) => ({ left: 0, top: 0, width: p.w, height: 43 }));
  pass.place(bar, 'back1', (p) => ({ left: 5, top: anchoredBottom(p.h, 36), width: 60, height: 30 }));
  pass.place(bar, 'text1', (p) => ({ left: proportional(p.w, 65, 0.498), top: anchoredBottom(p.h, 34), width: 65, height: 25 }));
  pass.place(bar, 'next1', (p) => {
    const x = edgeKept(p.w, 3, 0.7666, 0.2334);
    return { left: x.start, top: 6, width: x.size, height: 30 };
  });

  pass.place(screen, 'pushUpdate', () => ({ left: 80, top: 160, width: 220, height: 30 }));
  pass.place(screen, 'textFieldUser', (p) => ({ left: 80, top: 60, width: stretched(p.w, 100), height: 31 }));
  pass.place(screen, 'passwordFieldPassword', (p) => ({ left: 80, top: 110, width: stretched(p.w, 100), height: 31 }));
  pass.place(screen, 'text2', (p) => ({ left: 10, top: 60, width: share(p.w, 10, 0.1806), height: share(p.h, 60, 0.0475) }));
  pass.place(screen, 'text3', (p) => ({ left: 10, top: 110, width: share(p.w, 10, 0.1839), height: share(p.h, 110, 0.0543) }));
  pass.place(screen, 'text4', (p) => ({ left: 10, top: 218, width: 308, height: share(p.h, 218, 0.2355) }));
  pass.place(screen, 'text5', (p) => ({ left: 10, top: 284, width: share(p.w, 10, 0.8548), height: share(p.h, 284, 0.108) }));
  // The list's date: its lines wrap within the screen's width, the frame as high as they are.
  pass.flowing(screen, 'textStand', (p) => ({ left: 10, top: 320, width: stretched(p.w, 20) }));
}
