import type { ControlSpec, ScreenSpec } from '../../platform/screens/types';
import { settings } from '../../settings';
import { CHEVRON_SRC, CLASS_ROWS, innerName } from '../classRows';
import { LOGO_SRC } from '../pictures';

export const VERSION = 'V0.1';

const classRows: ControlSpec[] = CLASS_ROWS.map((r) => ({
  name: r.row,
  kind: 'listRow',
  action: r.action,
  children: [
    {
      name: innerName(r.row),
      kind: 'rowInner',
      children: [
        { name: r.caption, kind: 'label', text: r.text },
        { name: r.chevron, kind: 'image', src: CHEVRON_SRC },
      ],
    },
  ],
}));

export const mainScreen: ScreenSpec = {
  id: 'Main',
  anchor_id: 'Main',
  // Read as drawn: the name filter below the class rows, the footer last.
  documentOrder: ['navigation', 'list1', 'text1', 'textFilter'],
  controls: [
    {
      name: 'navigation',
      kind: 'navbar',
      children: [
        { name: 'image1', kind: 'image', src: LOGO_SRC, tappable: true, label: 'Logo Tolvane 1988' },
        { name: 'text6', kind: 'title', text: 'Tolvane 1988', centered: true },
        { name: 'next1', kind: 'forwardButton', text: 'Update', action: 'action14' },
      ],
    },
    { name: 'list1', kind: 'roundedList', children: classRows },
    {
      name: 'navigationFooter',
      kind: 'navbar',
      children: [{ name: 'textFooter', kind: 'label', text: `${VERSION} - ${settings.footerNotice}`, centered: true }],
    },
    { name: 'text1', kind: 'label', text: 'Namensfilter' },
    { name: 'textFilter', kind: 'textField', label: 'Namensfilter' },
  ],
};
