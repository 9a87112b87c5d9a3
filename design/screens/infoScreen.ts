import type { ControlSpec, ScreenSpec } from '../../platform/screens/types';
import { settings } from '../../settings';
import { STATUS_ICONS, type MemberStatus } from '../pictures';

function legendItem(status: MemberStatus, icon: string, caption: string): ControlSpec {
  const { src, caption: text, colour } = STATUS_ICONS[status];
  return {
    name: `legend-${status}`,
    kind: 'item',
    children: [
      { name: icon, kind: 'image', src, tappable: true },
      { name: caption, kind: 'label', text, spokenBefore: `${colour}: ` },
    ],
  };
}

export const infoScreen: ScreenSpec = {
  id: 'Info',
  anchor_id: 'Info',
  // The legend's heading is read before the legend.
  documentOrder: ['navbar1', 'text6'],
  controls: [
    {
      name: 'navbar1',
      kind: 'navbar',
      children: [
        { name: 'back1', kind: 'backButton', text: 'Zurück', action: 'action12' },
        { name: 'text1', kind: 'title', text: 'Informationen', centered: true },
      ],
    },
    // Read as one list in the order drawn, each item the colour word and the caption; the icon is not read.
    {
      name: 'legend',
      kind: 'itemList',
      children: [
        legendItem('gray', 'image1', 'text2'),
        legendItem('red', 'image4', 'text3'),
        legendItem('lila', 'image3', 'text4'),
        legendItem('green', 'image2', 'text5'),
      ],
    },
    { name: 'text6', kind: 'label', text: 'Symbol-Legende', font: 'title', heading: 2 },
    { name: 'text7', kind: 'label', text: settings.infoNotice },
  ],
};
