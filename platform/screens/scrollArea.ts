// The vertical scroll areas of a screen (Detail's panel1). The browser scrolls them; a refresh
// brings their position back into range once their content changed while they were hidden.

export function scrollAreasOf(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>('.tv-scrollArea')];
}

export function refreshScrollAreas(root: ParentNode): void {
  for (const area of scrollAreasOf(root)) {
    if (area.scrollTop === 0) continue;
    const max = Math.max(0, area.scrollHeight - area.clientHeight);
    if (area.scrollTop > max) area.scrollTop = max;
  }
}
