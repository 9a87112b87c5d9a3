import { describe, expect, it } from 'vitest';
import { FIELD_NAMES, type Member } from '../../../server/members.ts';
import { membersXml } from '../../../server/memberXml.ts';

const member = (fields: Partial<Member>): Member => ({ ...Object.fromEntries(FIELD_NAMES.map((f) => [f, ''])), ...fields }) as Member;
const nameOf = (text: string) => {
  const bytes = membersXml([member({ Name: text })]);
  const latin1 = Buffer.from(bytes).toString('latin1');
  return latin1.slice(latin1.indexOf('<Name>') + 6, latin1.indexOf('</Name>'));
};

describe('membersXml', () => {
  it.each([
    ['plain ASCII', 'Meyer', 'Meyer'],
    ['Latin-1 letters as their one byte', 'Müßig', 'M\xfc\xdfig'],
    ['windows-1252 extras as their byte', '€ „Š“ – Ÿ', '\x80 \x84\x8a\x93 \x96 \x9f'],
    ['markup characters escaped', `<b>&"'`, '&lt;b&gt;&amp;&quot;&apos;'],
    ['characters beyond windows-1252 as references', 'Łódź 😀', '&#321;\xf3d&#378; &#128512;'],
    ['C1 controls, which the 1252 bytes cannot say, as references', '\u0081\u009d', '&#129;&#157;'],
    ['a CR as a reference, so that it is not read as a line feed', 'a\r\nb\tc', 'a&#13;\nb\tc'],
    ['what XML cannot carry at all as U+FFFD', 'a\u0000b\u001b\ud800\ufffe', 'a&#xFFFD;b&#xFFFD;&#xFFFD;&#xFFFD;'],
    ['a closing tag in a text', '</Name></row><row>', '&lt;/Name&gt;&lt;/row&gt;&lt;row&gt;'],
  ])('writes %s', (_case, text, written) => {
    expect(nameOf(text)).toBe(written);
  });

  it('writes one row per member with the thirteen fields in order, and a document without rows for none', () => {
    const text = Buffer.from(membersXml([member({ Name: 'A' }), member({ Name: 'B' })])).toString('latin1');
    expect(text.match(/<row>/g)).toHaveLength(2);
    expect([...text.matchAll(/<(\w+)>[^<]*<\/\1>/g)].slice(0, 13).map((m) => m[1])).toEqual([...FIELD_NAMES]);
    expect(Buffer.from(membersXml([])).toString('latin1')).toMatch(/^<\?xml [^>]*encoding="windows-1252"\?>\s*<rows>\s*<\/rows>\s*$/);
  });
});
