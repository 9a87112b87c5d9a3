// Where the keyboard's focus goes when the screens change: to the new screen's title, or, when
// the user comes back to a screen, to the control that led away from it (the row a list came
// from), so that a keyboard user goes on where they left.
import { kindSelector } from './render';

const TITLE = kindSelector('title');

export class ScreenFocus {
  /** The control that led away from each screen, as the screen was left. */
  private readonly leftBy = new Map<string, HTMLElement>();
  private lastActivated: HTMLElement | undefined;

  /** A control's action ran: if it changes the screen, it is what led away. */
  activated(control: HTMLElement): void {
    this.lastActivated = control;
  }

  /** The screen is being left: the focused control in it, else the one last activated in it. */
  leaving(screen: string, element: HTMLElement): void {
    const focused = document.activeElement;
    const by = focused instanceof HTMLElement && focused !== element && element.contains(focused) ? focused : this.lastActivated;
    if (by && element.contains(by)) this.leftBy.set(screen, by);
    else this.leftBy.delete(screen);
  }

  arrived(screen: string, element: HTMLElement, returning: boolean): void {
    const back = returning ? this.leftBy.get(screen) : undefined;
    // A control since removed or hidden (the rows of a list replaced meanwhile) gives way to the title.
    if (back && element.contains(back) && shown(back)) {
      back.focus();
      return;
    }
    element.querySelector<HTMLElement>(TITLE)?.focus({ preventScroll: true });
  }
}

function shown(el: HTMLElement): boolean {
  return typeof el.checkVisibility === 'function' ? el.checkVisibility() : el.getClientRects().length > 0;
}
