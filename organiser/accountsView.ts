// The members' accounts, each with its last update (time and members it got) and its buttons.
import type { AccountsAnswer } from '../server/organiser/organiserAnswers.ts';
import { element, paragraph, table } from './element.ts';
import { counted, germanCount, germanTime } from './germanFormat.ts';

/**
 * Both get the account's version as it was listed; the page sends it back with the request as
 * `basedOn`.
 */
export interface AccountActions {
  newPassword(user: string, version: string): void;
  remove(user: string, version: string): void;
}

/**
 * Each button's handler keeps the user and version of its row as loaded, so the table has to be
 * built anew from a fresh answer after a change.
 */
export function accountsView({ accounts }: AccountsAnswer, actions: AccountActions): HTMLElement {
  if (!accounts.length) return paragraph('Noch kein Konto.');
  // The visible text is the same in every row; the label names the account, so that a screen
  // reader can tell the buttons apart.
  const button = (text: string, label: string, run: () => void) => {
    const made = element('button', { type: 'button', class: 'quiet', 'aria-label': label }, text);
    made.addEventListener('click', run);
    return made;
  };
  // The trailing [2] gives the third column, the member count, the class for numbers.
  return table(
    counted(accounts.length, 'Konto', 'Konten'),
    ['Benutzername', 'Zuletzt aktualisiert', 'Mitglieder erhalten', 'Ändern'],
    accounts.map(({ user, version, last }) => [
      user,
      last ? germanTime(last.time) : 'noch nie',
      last ? germanCount(last.members) : '–',
      element(
        'span',
        {},
        button('Neues Passwort', `Neues Passwort für ${user}`, () => actions.newPassword(user, version)),
        button('Entfernen', `Konto ${user} entfernen`, () => actions.remove(user, version)),
      ),
    ]),
    [2],
  );
}
