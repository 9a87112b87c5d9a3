// The kinds of layout rule, as plain arithmetic on layout units. Nothing is rounded.
import type { Frame } from '../../platform/screens/types';

/** A length that grows with its parent less a margin m, by a factor k; never below 0. */
export function stretched(parent: number, m: number, k = 1): number {
  return Math.max((parent - m) * k, 0);
}

/** A position in the free space beside an element of size s: 0.5 centres it. Never floored. */
export function proportional(parent: number, s: number, k: number): number {
  return (parent - s) * k;
}

/** A length from a fixed start to the parent's far edge, by a factor k. */
export function share(parent: number, start: number, k: number): number {
  return stretched(parent, start, k);
}

/** Keeps the far edge m from the parent's far edge while the element grows with the parent. */
export function edgeKept(parent: number, m: number, k1: number, k2: number): { start: number; size: number } {
  return { start: proportional(parent, m, k1), size: stretched(parent, m, k2) };
}

/** A position that keeps a fixed distance d above the parent's lower edge. */
export function anchoredBottom(parent: number, d: number): number {
  return parent - d;
}

/** A picture of ratio r fitted into its box: fills it in one direction, centred in the other. */
export function fitPicture(box: Frame, r: number): Frame {
  const width = Math.min(box.width, box.height * r);
  const height = Math.min(box.height, width / r);
  return {
    left: box.left + (box.width - width) / 2,
    top: box.top + (box.height - height) / 2,
    width,
    height,
  };
}

/** The height of Detail's scroll content: the member list's content height, else the panel's. */
export function scrollContentHeight(contentHeight: number | undefined, panelHeight: number): number {
  if (contentHeight !== undefined) return contentHeight;
  return panelHeight > 70 ? panelHeight : 410;
}
