// The data service's response, read as members: one `row` element, anywhere, is one member.
import { bodyText, succeeded, type GetResult } from '../platform/http';
import { elementsByName, joinedTextByName, parseXml } from '../platform/xml';
import { FIELD_NAMES } from './memberColumns';
import { fitColumns, scanMembers, type ScannedMembers } from './memberScan';

export type Members = ScannedMembers;

/**
 * The members as the XML reader gives them: the reading that decides what a response holds.
 * Null when the text is not a well-formed XML document, or holds a document type declaration.
 */
export function readMembersFromDocument(text: string): string[][] | null {
  const doc = parseXml(text);
  if (doc === null) return null;
  return elementsByName(doc, 'row').map((row) => {
    const texts = joinedTextByName(row, FIELD_NAMES);
    return fitColumns(FIELD_NAMES.map((name) => texts.get(name)!));
  });
}

/**
 * The members of a response's text: the scanner's quick reading where it is sure, else the XML
 * reader's, which gives the same wherever both read. Null when the text is neither empty (an
 * answer of no members) nor a document the reader takes.
 */
function membersOfText(text: string): Members | null {
  if (text === '') return { count: 0, json: '[]' };
  const scanned = scanMembers(text);
  if (scanned) return scanned;
  const members = readMembersFromDocument(text);
  return members && { count: members.length, json: JSON.stringify(members) };
}

/**
 * The members of a response; null when the request failed: no response, a status outside 200 to
 * 299, or a body that is neither empty nor XML the reader takes.
 */
export function readMembers(result: GetResult): Members | null {
  if (result === null || !succeeded(result.status)) return null;
  return membersOfText(bodyText(result));
}
