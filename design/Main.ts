// The unit Main: the design table that the framework reads.
import type { ScreenDesign as ScreenDesignType } from '../platform/screens/types';
import { actions } from './actions';
import { resizeCard } from './layout/cardLayout';
import { resizeDetail } from './layout/detailLayout';
import { resizeInfo } from './layout/infoLayout';
import { resizeMain } from './layout/mainLayout';
import { resizeUpdate } from './layout/updateLayout';
import type { OperationName, ScreenId } from './operations';
import { cardScreen } from './screens/cardScreen';
import { detailScreen } from './screens/detailScreen';
import { infoScreen } from './screens/infoScreen';
import { mainScreen } from './screens/mainScreen';
import { updateScreen } from './screens/updateScreen';

export const ScreenDesign: ScreenDesignType<OperationName, ScreenId> = {
  pages: [
    { id: 'Main', anchor_id: mainScreen.anchor_id, resize: resizeMain },
    { id: 'Detail', anchor_id: detailScreen.anchor_id, resize: resizeDetail },
    { id: 'Update', anchor_id: updateScreen.anchor_id, resize: resizeUpdate },
    { id: 'Info', anchor_id: infoScreen.anchor_id, resize: resizeInfo },
    { id: 'Card', anchor_id: cardScreen.anchor_id, resize: resizeCard },
  ],
  root: 'Main',
  actions,
  screens: [mainScreen, detailScreen, updateScreen, infoScreen, cardScreen],
  shouldHideAddressBar: true,
  softSpinnerEnabled: true,
};
