import { prepareScreen } from '../platform/screens/framework';
import type { Hooks } from '../platform/screens/types';
import type { ScreenId } from '../design/operations';
import { memberViews } from './memberViewsLoader';
import type { StoreSource } from './Main_custom';

const DETAIL: ScreenId = 'Detail';

/** The app's hooks; the member card reads from this store. */
export const createHooks = (store: StoreSource): Hooks => ({
  preTransition: () => true,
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
