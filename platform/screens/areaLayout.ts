// What every layout pass does alike: the area's size and the content height.
import { CONTENT_HEIGHT_ATTRIBUTE } from './attributes';

/** The size of the screen area, as a layout pass is given it: the window's inner size. */
export function areaSize(): { W: number; H: number } {
  return { W: window.innerWidth, H: window.innerHeight };
}

/** Gives the app area and a screen the size of the screen area. */
export function sizeArea(areas: readonly HTMLElement[], W: number, H: number): void {
  for (const area of areas) {
    area.style.width = `${W}px`;
    area.style.height = `${H}px`;
    area.style.minHeight = `${H}px`;
  }
}

/** The whole number held in the element's content-height attribute, or undefined. */
export function contentHeight(el: HTMLElement): number | undefined {
  const text = el.getAttribute(CONTENT_HEIGHT_ATTRIBUTE);
  if (text === null || !/^\s*\d+\s*$/.test(text)) return undefined;
  return Number(text);
}
