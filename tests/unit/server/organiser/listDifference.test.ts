/*
 * Compares two member lists and expects each person under added, removed or changed, or in none of
 * them if nothing differs. The cases are about pairing: which old row and which new row are the
 * same person. Spreading a member into a copy with one or two new values makes the expected field
 * names easy to see.
 */
import { describe, expect, it } from 'vitest';
import { listDifference } from '../../../../server/organiser/listDifference.ts';
import { member } from './member.ts';

describe('the difference to the list served now', () => {
  const anna = member({ Name: 'Kraus', Vorname: 'Anna', Klasse: '10a', eMail: 'anna@example.org', Ort: 'Kiel' });
  const bernd = member({ Name: 'Lang', Vorname: 'Bernd', Klasse: '10b', eMail: 'bernd@example.org' });
  const carla = member({ Name: 'Otto', Vorname: 'Carla', Klasse: '10c' });

  it('added, removed, and changed with the fields that changed; a member unchanged is in none', () => {
    // The new list is also in another order, which must not count as a change for Carla.
    const annaMoved = { ...anna, Ort: 'Bremen', Dabei: '1' };
    const dora = member({ Name: 'Pohl', Vorname: 'Dora', Klasse: '10d' });
    expect(listDifference([anna, bernd, carla], [carla, annaMoved, dora])).toEqual({
      added: [dora],
      removed: [bernd],
      changed: [{ before: anna, after: annaMoved, fields: ['Ort', 'Dabei'] }],
    });
  });

  it('a class typed anew, or a new surname with the same address, is the same member changed', () => {
    const annaMarried = { ...anna, Name: 'Kraus-Lang' };
    const berndFixed = { ...bernd, Klasse: '10 B' };
    // The changed entries follow the order of the new list, so Bernd comes first although Anna
    // leads the old one.
    expect(listDifference([anna, bernd], [berndFixed, annaMarried])).toEqual({
      added: [],
      removed: [],
      changed: [
        { before: bernd, after: berndFixed, fields: ['Klasse'] },
        { before: anna, after: annaMarried, fields: ['Name'] },
      ],
    });
  });

  it('an address shared by two members pairs nobody; two equal members pair in their order', () => {
    const shared = member({ Name: 'Roth', Vorname: 'Eva', Klasse: '10e', eMail: 'familie@example.org' });
    const sister = member({ Name: 'Roth', Vorname: 'Ida', Klasse: '10e', eMail: 'familie@example.org' });
    // Eva's new surname leaves only the address to recognise her by, and her sister has the same
    // one. She is therefore expected as one removal and one addition rather than a guessed pair.
    const renamed = { ...shared, Name: 'Sauer' };
    // Two rows of the same name and class are paired first with first and second with second. The
    // first is unchanged, and the second went from Goslar to Hameln.
    const twice = [carla, { ...carla, Ort: 'Goslar' }];
    const difference = listDifference([shared, sister, ...twice], [renamed, sister, carla, { ...carla, Ort: 'Hameln' }]);
    expect(difference.added).toEqual([renamed]);
    expect(difference.removed).toEqual([shared]);
    expect(difference.changed).toEqual([{ before: twice[1], after: { ...carla, Ort: 'Hameln' }, fields: ['Ort'] }]);
  });
});
