// The data service's response, read as members: one `row` element, anywhere, is one member.
import type { GetResult } from '../platform/http';
import { elementsByName, joinedTextByName, parseXml } from '../platform/xml';

/** The response's element names, in the order of the insert's columns (`eMail` feeds Email, `mobil` Mobil). */
export const FIELDS = ['Name', 'Vorname', 'Strasse', 'PLZ', 'Ort', 'eMail', 'mobil', 'Klasse', 'Beruf', 'Datum', 'Dabei', 'NichtDabei', 'Bestaetigt'] as const;

/**
 * The members of a response, thirteen texts each, in document order; null when the request
 * failed: no response, a status outside 200 to 299, or a body that is neither empty nor XML.
 */
export function readMembers(result: GetResult): string[][] | null {
  if (result === null || result.status < 200 || result.status > 299) return null;
  if (result.body === '') return [];
  const doc = parseXml(result.body);
  if (doc === null) return null;
  return elementsByName(doc, 'row').map((row) => {
    const texts = joinedTextByName(row, FIELDS);
    return FIELDS.map((name) => {
      const text = texts.get(name)!;
      return name === 'Datum' ? firstCharacters(text, 10) : text;
    });
  });
}

function firstCharacters(text: string, count: number): string {
  // By code points, so that a character outside the BMP is never cut in half.
  return text.length <= count ? text : Array.from(text).slice(0, count).join('');
}
