import { prepareScreen } from '../platform/screens/framework';
import type { Hooks } from '../platform/screens/types';
import type { ScreenId } from '../design/operations';
import { openCardOnHold } from './memberCard';

const DETAIL: ScreenId = 'Detail';

export const hooks: Hooks = {
  preTransition: () => true,
  postTransition(screen) {
    // The member rows were built while Main was shown; they respond to taps once prepared.
    if (screen === DETAIL) prepareScreen(DETAIL);
  },
  orientation: () => {},
  documentReady: () => openCardOnHold(),
};
