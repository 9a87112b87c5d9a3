// The tip that tells a member the card exists: nothing on a row shows that holding it opens one.
// It shows on Detail with each list that has members until a card is opened, then never again.
// It takes no taps: a tap where it lies reaches the row beneath, as anywhere else.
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

function tip(screens: Screens): HTMLElement | null {
  const screen = screens.control(DETAIL, 'panel1')?.parentElement;
  if (!screen) return null;
  let el = screen.querySelector<HTMLElement>(':scope > .member-card-tip');
  if (!el) {
    el = document.createElement('div');
    el.className = 'member-card-tip';
    el.textContent = CARD_TIP;
    el.hidden = true;
    screen.append(el);
  }
  return el;
}

/** A list of `members` rows is shown: the tip with it, unless a card was opened before. */
export function offerCardTip(screens: Screens, members: number): void {
  const el = tip(screens);
  if (el) el.hidden = members === 0 || cardFoundBefore();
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
  const el = tip(screens);
  if (el) el.hidden = true;
}
