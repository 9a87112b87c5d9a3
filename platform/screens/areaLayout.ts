// What every layout pass does alike: the area's size, the words of a frame, the content height.
import { CONTENT_HEIGHT_ATTRIBUTE } from './attributes';
import type { Frame } from './types';

/**
 * A control's inline style: its frame and nothing else, unrounded (Chromium places boxes to 1/64
 * of a pixel). The first frame's layout writes it in the same words, so that the framework's first
 * pass finds it in place and writes nothing.
 */
export function frameStyle({ left, top, width, height }: Frame): string {
  return `left: ${left}px; top: ${top}px; width: ${width}px; height: ${height}px;`;
}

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
