// The unit Main: the design table that the framework reads.
import type { ScreenDesign as ScreenDesignType } from '../platform/screens/types';
import type { OperationName, ScreenId } from './operations';

export const ScreenDesign: ScreenDesignType<OperationName, ScreenId> = {
  pages: [],
  root: 'Main',
  actions: {},
  screens: [],
  shouldHideAddressBar: true,
  softSpinnerEnabled: true,
};
