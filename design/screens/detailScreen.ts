import type { ScreenSpec } from '../../platform/screens/types';
import { innerName } from '../classRows';
import { STATUS_ICONS } from '../pictures';

/** The member row's design name; the member list builds every row after this pattern. */
export const MEMBER_ROW = 'listItem1';

export const detailScreen: ScreenSpec = {
  id: 'Detail',
  anchor_id: 'Detail',
  controls: [
    {
      name: 'navigation1',
      kind: 'navbar',
      children: [
        { name: 'back1', kind: 'backButton', text: 'Zurück', action: 'action0' },
        { name: 'textMain', kind: 'title', text: 'Klassen-Übersicht', centered: true },
      ],
    },
    {
      name: 'panel1',
      kind: 'scrollArea',
      children: [
        {
          name: 'panel1-scroller',
          kind: 'scrollContent',
          children: [
            {
              name: 'list1',
              kind: 'roundedList',
              children: [
                {
                  // Never seen: every member query empties the list before Detail is shown.
                  name: MEMBER_ROW,
                  kind: 'listRow',
                  pattern: true,
                  tappable: true,
                  children: [
                    {
                      name: innerName(MEMBER_ROW),
                      kind: 'rowInner',
                      children: [
                        { name: 'textTelefon', kind: 'label', text: 'Item', font: 'small' },
                        { name: 'textStrasse', kind: 'label', text: 'Text', font: 'medium' },
                        { name: 'textOrt', kind: 'label', text: 'Text', font: 'medium' },
                        { name: 'textMail', kind: 'label', text: 'Text', font: 'small' },
                        // Drawn as a background: thousands of row copies start no picture load each.
                        { name: 'image2', kind: 'image', src: STATUS_ICONS.gray.src, asBackground: true },
                        { name: 'textName', kind: 'label', text: 'Text', font: 'medium' },
                      ],
                    },
                  ],
                },
              ],
            },
          ],
        },
      ],
    },
  ],
};
