// The tip that tells a member the card exists: nothing on a row shows that holding it opens one.
// It shows on Detail with each list that has members until a card is opened, then never again.
// It takes no taps: a tap where it lies reaches the row beneath, as anywhere else. At the list's end
// it steps aside, so that it never hides the last rows.
import type { Screens } from '../platform/screens/types';
import type { ScreenId } from '../design/operations';
import './cardTip.css';

const DETAIL: ScreenId = 'Detail';
/** Set once a card was opened on this phone. */
const CARD_FOUND_KEY = 'tolvane.cardFound';
const CARD_TIP = 'Tipp: Einen Namen gedrückt halten (oder Eingabetaste) zeigt alle Angaben.';

/** A phone that keeps nothing (private window, storage off) is told for this run only. */
let foundInThisRun = false;

function cardFoundBefore(): boolean {
  if (foundInThisRun) return true;
  try {
    return localStorage.getItem(CARD_FOUND_KEY) !== null;
  } catch {
    return false;
  }
}

const AT_END = 'at-end';

/** The tip steps aside while the list's end is in view below the tip's top: it would hide the last rows. */
function stepAside(area: HTMLElement, el: HTMLElement): void {
  const box = area.getBoundingClientRect();
  const end = box.top + area.clientTop + area.scrollHeight - area.scrollTop;
  el.classList.toggle(AT_END, end > el.getBoundingClientRect().top && end <= box.bottom + 1);
}

function tip(screens: Screens): { el: HTMLElement; area: HTMLElement } | null {
  const area = screens.control(DETAIL, 'panel1');
  const screen = area?.parentElement;
  if (!area || !screen) return null;
  let el = screen.querySelector<HTMLElement>(':scope > .member-card-tip');
  if (!el) {
    const made = document.createElement('div');
    made.className = 'member-card-tip';
    made.textContent = CARD_TIP;
    made.hidden = true;
    screen.append(made);
    const check = () => {
      if (!made.hidden) stepAside(area, made);
    };
    area.addEventListener('scroll', check, { passive: true });
    // Detail is laid out only once shown (and again when the phone turns): a short list's end may
    // lie under the tip without any scroll.
    new ResizeObserver(check).observe(area);
    el = made;
  }
  return { el, area };
}

/** A list of `members` rows is shown: the tip with it, unless a card was opened before. */
export function offerCardTip(screens: Screens, members: number): void {
  const found = tip(screens);
  if (!found) return;
  found.el.hidden = members === 0 || cardFoundBefore();
  if (!found.el.hidden) stepAside(found.area, found.el);
}

/** A card was opened: the tip has done its work. */
export function cardFound(screens: Screens): void {
  if (cardFoundBefore()) return;
  foundInThisRun = true;
  try {
    localStorage.setItem(CARD_FOUND_KEY, '1');
  } catch (error) {
    console.warn('That the card was found could not be kept', error);
  }
  const found = tip(screens);
  if (found) found.el.hidden = true;
}
