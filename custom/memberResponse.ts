// The data service's response, read as members: one `row` element, anywhere, is one member.
import { bodyText, succeeded, type GetResult } from '../platform/http';
import { elementsByName, joinedTextByName, parseXml } from '../platform/xml';
import { FIELD_NAMES } from './memberColumns';
import { firstCharacters, type ScannedMembers } from './memberScan';

/** The response's element names, in the order of the insert's columns. */
export const FIELDS = FIELD_NAMES;
export type Members = ScannedMembers;

const DATUM = FIELD_NAMES.indexOf('Datum');

/**
 * The members as the browser's own parser and the DOM give them: the reading that decides what
 * a response holds. Null when the text is not a well-formed XML document.
 */
export function readMembersFromDocument(text: string): string[][] | null {
  const doc = parseXml(text);
  if (doc === null) return null;
  return elementsByName(doc, 'row').map((row) => {
    const texts = joinedTextByName(row, FIELD_NAMES);
    return FIELD_NAMES.map((name, i) => {
      const text = texts.get(name)!;
      return i === DATUM ? firstCharacters(text, 10) : text;
    });
  });
}

/** The members of a text as the browser's parser reads it, as the store takes them; null when it is not XML. */
export function membersOfDocument(text: string): Members | null {
  const members = readMembersFromDocument(text);
  return members && { count: members.length, json: JSON.stringify(members) };
}

/**
 * The members of a response read on the page (where the store's worker cannot read it); null
 * when the request failed: no response, a status outside 200 to 299, or a body that is neither
 * empty nor XML.
 */
export function readMembers(result: GetResult): Members | null {
  if (result === null || !succeeded(result.status)) return null;
  if (result.bytes.length === 0) return { count: 0, json: '[]' };
  return membersOfDocument(bodyText(result));
}
