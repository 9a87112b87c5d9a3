import type { ScreenSpec } from '../../platform/screens/types';
import { settings } from '../../settings';
import { STATUS_ICONS } from '../pictures';

export const infoScreen: ScreenSpec = {
  id: 'Info',
  anchor_id: 'Info',
  controls: [
    {
      name: 'navbar1',
      kind: 'navbar',
      children: [
        { name: 'back1', kind: 'backButton', text: 'Zurück', action: 'action12' },
        { name: 'text1', kind: 'title', text: 'Informationen', centered: true },
      ],
    },
    { name: 'image1', kind: 'image', src: STATUS_ICONS.gray.src, tappable: true, label: 'Symbol grau' },
    { name: 'image2', kind: 'image', src: STATUS_ICONS.green.src, tappable: true, label: 'Symbol grün' },
    { name: 'image3', kind: 'image', src: STATUS_ICONS.lila.src, tappable: true, label: 'Symbol lila' },
    { name: 'image4', kind: 'image', src: STATUS_ICONS.red.src, tappable: true, label: 'Symbol rot' },
    { name: 'text2', kind: 'label', text: STATUS_ICONS.gray.caption },
    { name: 'text3', kind: 'label', text: STATUS_ICONS.red.caption },
    { name: 'text4', kind: 'label', text: STATUS_ICONS.lila.caption },
    { name: 'text5', kind: 'label', text: STATUS_ICONS.green.caption },
    { name: 'text6', kind: 'label', text: 'Symbol-Legende', font: 'title' },
    { name: 'text7', kind: 'label', text: settings.infoNotice },
  ],
};
