import { describe, expect, it } from 'vitest';
import type { ControlSpec } from '../../../platform/screens/types';
import { ScreenDesign } from '../../../design/Main';
import { settings } from '../../../settings';

function* controls(list: readonly ControlSpec[]): Generator<ControlSpec> {
  for (const c of list) {
    yield c;
    yield* controls(c.children ?? []);
  }
}

const screen = (id: string) => {
  const s = ScreenDesign.screens.find((x) => x.id === id);
  if (!s) throw new Error(`no screen ${id}`);
  return s;
};
const control = (id: string, name: string) => [...controls(screen(id).controls)].find((c) => c.name === name);

describe('design table', () => {
  it('lists the five pages in order, each with its screen', () => {
    expect(ScreenDesign.pages.map((p) => [p.id, p.anchor_id])).toEqual(ScreenDesign.screens.map((s) => [s.id, s.anchor_id]));
    expect(ScreenDesign.pages.map((p) => p.id)).toEqual(['Main', 'Detail', 'Update', 'Info', 'Card']);
    expect(ScreenDesign.root).toBe('Main');
  });

  it('gives every control a name unique within its screen', () => {
    for (const s of ScreenDesign.screens) {
      const names = [...controls(s.controls)].map((c) => c.name);
      expect(new Set(names).size, s.id).toBe(names.length);
    }
  });
});

describe('action table', () => {
  it.each([
    ['action0', { goTo: 'Main', transition: 'SLIDE_RIGHT' }, 'Detail', 'back1'],
    ['action2', { run: 'alleKlassen' }, 'Main', 'listItemHeute'],
    ['action3', { run: 'klasse10a' }, 'Main', 'listItem3'],
    ['action4', { run: 'klasse10b' }, 'Main', 'listItemAktuellerMonat'],
    ['action5', { run: 'klasse10c' }, 'Main', 'listItemNaechsterMonat'],
    ['action6', { run: 'klasse10d' }, 'Main', 'listItem1'],
    ['action7', { run: 'klasse10e' }, 'Main', 'listItem2'],
    ['action8', { run: 'klasse10f' }, 'Main', 'listItemVergangenerMonat'],
    ['action10', { back: true }, 'Update', 'back1'],
    ['action11', { run: 'do_update' }, 'Update', 'pushUpdate'],
    ['action12', { back: true }, 'Info', 'back1'],
    ['action13', { goTo: 'Info', transition: 'DEFAULT' }, 'Update', 'next1'],
    ['action14', { goTo: 'Update', transition: 'DEFAULT' }, 'Main', 'next1'],
    ['action15', { back: true }, 'Card', 'back1'],
    ['action16', { back: true }, 'Card', 'buttonClose'],
  ])('%s does %o and is carried by %s.%s', (id, effect, screenId, name) => {
    expect(ScreenDesign.actions[id]).toEqual(effect);
    expect(control(screenId, name)?.action).toBe(id);
  });

  it('shares one operation between the back buttons of Update, Info and the card', () => {
    for (const id of ['action12', 'action15', 'action16']) expect(ScreenDesign.actions[id]).toBe(ScreenDesign.actions.action10);
  });

  it('is carried only by the controls above: labels, pictures and member rows run nothing', () => {
    const carriers = ScreenDesign.screens.flatMap((s) => [...controls(s.controls)].filter((c) => c.action).map((c) => `${s.id}.${c.name}`));
    expect(carriers).toHaveLength(Object.keys(ScreenDesign.actions).length);
    const memberRow = control('Detail', 'listItem1');
    expect([memberRow?.tappable, memberRow?.pattern, memberRow?.action]).toEqual([true, true, undefined]);
  });
});

describe('texts', () => {
  it.each([
    ['Main', 'text6', 'Tolvane 1988'],
    ['Main', 'next1', 'Update'],
    ['Main', 'textFooter', `V0.1 - ${settings.footerNotice}`],
    ['Main', 'text1', 'Namensfilter'],
    ['Detail', 'back1', 'Zurück'],
    ['Detail', 'textMain', 'Klassen-Übersicht'],
    ['Update', 'text1', 'Update'],
    ['Update', 'next1', 'Info'],
    ['Update', 'pushUpdate', 'Update durchführen'],
    ['Update', 'text4', `Nur als registrierter und bestätigter Anwender auf der Website ${settings.website} kann man hier Updates beziehen.`],
    ['Update', 'text5', `Weitere Informationen dazu bei ${settings.contactPerson}`],
    ['Info', 'text1', 'Informationen'],
    ['Info', 'text6', 'Symbol-Legende'],
    ['Info', 'text7', settings.infoNotice],
    ['Card', 'back1', 'Zurück'],
    ['Card', 'text1', 'Mitglied'],
    ['Card', 'buttonCall', 'Anrufen'],
    ['Card', 'buttonSms', 'SMS'],
    ['Card', 'buttonMail', 'E-Mail schreiben'],
    ['Card', 'buttonSave', 'Kontakt speichern'],
    ['Card', 'buttonClose', 'Schließen'],
  ])('%s.%s reads %j', (id, name, text) => {
    expect(control(id, name)?.text).toBe(text);
  });

  it('names what the account fields hold, inside a form, and the filter nothing', () => {
    expect(control('Update', 'formAccount')?.children?.map((c) => [c.name, c.autocomplete])).toEqual([
      ['textFieldUser', 'username'],
      ['passwordFieldPassword', 'current-password'],
    ]);
    expect(control('Main', 'textFilter')?.autocomplete).toBeUndefined();
  });

  it('pairs each legend icon with its caption', () => {
    expect(
      [
        ['image1', 'text2'],
        ['image4', 'text3'],
        ['image3', 'text4'],
        ['image2', 'text5'],
      ].map(([icon, caption]) => [control('Info', icon!)?.src, control('Info', caption!)?.text]),
    ).toEqual([
      ['images/gray.png', 'Länger inaktiver Benutzer'],
      ['images/red.png', 'Absage für Jahrgangstreffen'],
      ['images/lila.png', 'Unbestätigte Zusage'],
      ['images/green.png', 'Bestätigte Anmeldung'],
    ]);
  });

  it('builds every class row as row > inner box > caption and chevron, in menu order', () => {
    const rows = control('Main', 'list1')!.children!;
    expect(rows.map((r) => [r.name, r.children?.[0]?.name, r.children?.[0]?.children?.map((c) => c.text ?? c.src)])).toEqual(
      [
        ['listItemHeute', 'Alle Klassen'],
        ['listItem3', 'Die Klasse 10a'],
        ['listItemAktuellerMonat', 'Die Klasse 10b'],
        ['listItemNaechsterMonat', 'Die Klasse 10c'],
        ['listItem1', 'Die Klasse 10d'],
        ['listItem2', 'Die Klasse 10e'],
        ['listItemVergangenerMonat', 'Die Klasse 10f'],
      ].map(([row, caption]) => [row, `${row}-inner-div`, [caption, 'res/images/tableRowDisclosureIndicator.png']]),
    );
  });
});
