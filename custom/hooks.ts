import type { Hooks, Screens } from '../platform/screens/types';
import type { ScreenId } from '../design/operations';
import { memberViews } from './memberViewsLoader';
import { showListDate } from './listDate';
import type { StoreSource } from './memberStore';

const DETAIL: ScreenId = 'Detail';
const UPDATE: ScreenId = 'Update';

/** What the hooks tell the member list. */
interface ListHooks {
  detailShown(): void;
}

/** The app's hooks; the member card reads from this store. */
export const createHooks = (store: StoreSource, screens: Screens, list: ListHooks): Hooks => ({
  preTransition(_from, to) {
    // Read as Update comes in, not at the start: the list's date lies outside the store.
    if (to === UPDATE) showListDate(screens);
    return true;
  },
  postTransition(screen) {
    if (screen !== DETAIL) return;
    // The member rows were built while Main was shown; they respond to taps once prepared.
    screens.prepareScreen(DETAIL);
    list.detailShown();
  },
  orientation: () => {},
  // Detail is reached only through a class row, whose operation waits for the same code.
  documentReady: () => {
    Promise.all([memberViews(), store()])
      .then(([m, s]) => m.openCardOnHold(s, screens))
      .catch((err: unknown) => console.error('The member card could not be set up', err));
  },
});
