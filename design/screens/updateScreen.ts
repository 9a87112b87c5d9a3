import type { ScreenSpec } from '../../platform/screens/types';
import { settings } from '../../settings';

export const updateScreen: ScreenSpec = {
  id: 'Update',
  anchor_id: 'Update',
  // The fields are filled before the button is pressed: they come first for Tab and for reading.
  documentOrder: ['navbar1', 'formAccount', 'pushUpdate'],
  controls: [
    {
      name: 'navbar1',
      kind: 'navbar',
      children: [
        { name: 'back1', kind: 'backButton', text: 'Zurück', action: 'action10' },
        { name: 'text1', kind: 'title', text: 'Update', centered: true },
        { name: 'next1', kind: 'forwardButton', text: 'Info', action: 'action13' },
      ],
    },
    { name: 'pushUpdate', kind: 'pushButton', text: 'Update durchführen', action: 'action11' },
    {
      // Password managers offer to fill and save the account only for fields inside a form.
      name: 'formAccount',
      kind: 'form',
      children: [
        { name: 'textFieldUser', kind: 'textField', label: 'Benutzer', autocomplete: 'username' },
        { name: 'passwordFieldPassword', kind: 'passwordField', label: 'Passwort', autocomplete: 'current-password' },
      ],
    },
    { name: 'text2', kind: 'label', text: 'Benutzer' },
    { name: 'text3', kind: 'label', text: 'Passwort' },
    {
      name: 'text4',
      kind: 'label',
      text: `Nur als registrierter und bestätigter Anwender auf der Website ${settings.website} kann man hier Updates beziehen.`,
      wrap: true,
      // Three lines of the medium type fit above the contact line; the default type takes four.
      font: 'medium',
    },
    { name: 'text5', kind: 'label', font: 'medium', text: `Weitere Informationen dazu bei ${settings.contactPerson}` },
    // How old the phone's copy of the list is; the custom part fills it in.
    { name: 'textStand', kind: 'label', font: 'medium', wrap: true },
  ],
};
