import { prepareScreen } from '../platform/screens/framework';
import type { Hooks } from '../platform/screens/types';
import type { ScreenId } from '../design/operations';
import { memberViews } from './memberViewsLoader';
import { showListDate } from './listDate';
import type { StoreSource } from './Main_custom';

const DETAIL: ScreenId = 'Detail';
const UPDATE: ScreenId = 'Update';

/** The app's hooks; the member card reads from this store. */
export const createHooks = (store: StoreSource): Hooks => ({
  preTransition(_from, to) {
    // Read as Update comes in, not at the start: the list's date lies outside the store.
    if (to === UPDATE) showListDate();
    return true;
  },
  postTransition(screen) {
    // The member rows were built while Main was shown; they respond to taps once prepared.
    if (screen === DETAIL) prepareScreen(DETAIL);
  },
  orientation: () => {},
  // Detail is reached only through a class row, whose operation waits for the same code.
  documentReady: () => {
    Promise.all([memberViews(), store()])
      .then(([m, s]) => m.openCardOnHold(s))
      .catch((err: unknown) => console.error('The member card could not be set up', err));
  },
});
