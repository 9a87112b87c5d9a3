// What makes two rows the same member. The member file has no identifier of its own (the store's
// ID is never written), so a member is the surname, first name and class together, read as a
// person would: without regard to case, blanks or how an umlaut was typed ("10 A" is "10a").
import type { Member } from '../members.ts';

const folded = (text: string) => text.normalize('NFC').replace(/\s+/g, '').toLocaleLowerCase('de');

export function memberKey(member: Member): string {
  return `${folded(member.Name)}\u0000${folded(member.Vorname)}\u0000${folded(member.Klasse)}`;
}
