import type { ControlSpec, ScreenSpec } from '../../platform/screens/types';
import { STATUS_ICONS } from '../pictures';

/** The stored fields the card lists below its buttons: the name of the value's control, its caption. */
export const CARD_FIELDS = [
  ['textKlasse', 'Klasse'],
  ['textStrasse', 'Straße'],
  ['textOrt', 'PLZ und Ort'],
  ['textTelefon', 'Mobil'],
  ['textMail', 'E-Mail'],
  ['textBeruf', 'Beruf'],
  ['textDatum', 'Datum'],
] as const;

/** A field's caption is named after its value's control, with this after it. */
export const CAPTION_SUFFIX = '-name';

const fields: ControlSpec[] = CARD_FIELDS.flatMap(([value, caption]): ControlSpec[] => [
  { name: `${value}${CAPTION_SUFFIX}`, kind: 'fieldName', text: caption },
  { name: value, kind: 'fieldValue' },
]);

/** The member card: a member's every stored field, and buttons to call, text, write or keep the contact. */
export const cardScreen: ScreenSpec = {
  id: 'Card',
  anchor_id: 'Card',
  controls: [
    {
      name: 'navbar1',
      kind: 'navbar',
      children: [
        { name: 'back1', kind: 'backButton', text: 'Zurück', action: 'action15' },
        { name: 'text1', kind: 'title', text: 'Mitglied', centered: true },
      ],
    },
    {
      name: 'panel1',
      kind: 'scrollArea',
      children: [
        {
          name: 'panel1-scroller',
          kind: 'scrollContent',
          // The name, the buttons and the fields take the height their texts need, however long.
          flow: true,
          children: [
            // The status picture and caption, the name: filled in for each member.
            { name: 'image1', kind: 'image', src: STATUS_ICONS.gray.src },
            { name: 'textName', kind: 'label', font: 'large', wrap: true },
            { name: 'textStatus', kind: 'label', font: 'medium' },
            { name: 'buttonCall', kind: 'linkButton', text: 'Anrufen', tappable: true },
            { name: 'buttonSms', kind: 'linkButton', text: 'SMS', tappable: true },
            { name: 'buttonMail', kind: 'linkButton', text: 'E-Mail schreiben', tappable: true },
            { name: 'buttonSave', kind: 'linkButton', text: 'Kontakt speichern', tappable: true },
            { name: 'fields', kind: 'fieldList', children: fields },
          ],
        },
      ],
    },
    {
      name: 'navigationFooter',
      kind: 'navbar',
      children: [{ name: 'buttonClose', kind: 'pushButton', text: 'Schließen', font: 'large', action: 'action16' }],
    },
  ],
};
