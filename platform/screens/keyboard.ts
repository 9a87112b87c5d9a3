// Keeps the focused field in view while the on-screen keyboard covers the lower part of the
// window, by moving the whole app area up; nothing scrolls, and no layout pass runs for it.

/** Space kept between the field and the keyboard. */
const MARGIN_PX = 8;
/** A visual viewport this much lower than the window means a keyboard is open. */
const KEYBOARD_MIN_PX = 60;

export function followKeyboard(area: HTMLElement): () => void {
  const viewport = window.visualViewport;
  if (!viewport) return () => {};
  let shift = 0;

  const update = (): void => {
    const field = document.activeElement;
    let wanted = 0;
    if (field instanceof HTMLInputElement && area.contains(field) && keyboardOpen(viewport)) {
      const bottom = field.getBoundingClientRect().bottom + shift;
      wanted = Math.max(0, bottom + MARGIN_PX - (viewport.offsetTop + viewport.height));
    }
    if (wanted === shift) return;
    shift = wanted;
    area.style.transform = shift > 0 ? `translate3d(0, ${-shift}px, 0)` : '';
  };
  // Focus leaves one field for another in two steps; look once the focus has settled.
  const later = (): void => void setTimeout(update, 0);

  viewport.addEventListener('resize', update);
  viewport.addEventListener('scroll', update);
  area.addEventListener('focusin', update);
  area.addEventListener('focusout', later);
  return () => {
    viewport.removeEventListener('resize', update);
    viewport.removeEventListener('scroll', update);
    area.removeEventListener('focusin', update);
    area.removeEventListener('focusout', later);
    area.style.transform = '';
  };
}

/** True while a keyboard covers part of the window (the visual viewport is much lower than it). */
function keyboardOpen(viewport: VisualViewport): boolean {
  return window.innerHeight - viewport.height * viewport.scale >= KEYBOARD_MIN_PX;
}
