import { describe, expect, it } from 'vitest';
import { FIELDS, readMembers } from '../../custom/memberResponse';

const ok = (body: string) => ({ status: 200, body });
/** A member as thirteen texts, empty but for the given fields. */
const member = (fields: Partial<Record<(typeof FIELDS)[number], string>>) => FIELDS.map((f) => fields[f] ?? '');

describe('readMembers', () => {
  it.each([
    ['no response', null],
    ['status 404', { status: 404, body: '<rows><row/></rows>' }],
    ['status 500', { status: 500, body: '' }],
    ['status 199', { status: 199, body: '<row/>' }],
    ['status 300', { status: 300, body: '<row/>' }],
    ['a malformed body', ok('<rows><row><Name>A</row></rows>')],
    ['an HTML error page', ok('<html><body>Fehler<br></body></html>')],
    ['whitespace only', ok('\n')],
  ])('fails for %s', (_case, result) => {
    expect(readMembers(result)).toBeNull();
  });

  it.each([
    ['an empty body with 200', ok(''), []],
    ['an empty body with 204', { status: 204, body: '' }, []],
    ['a document without rows', ok('<rows><Row><Name>A</Name></Row></rows>'), []],
    ['a row with no fields', ok('<rows><row/></rows>'), [member({})]],
    ['the root element as the only row', ok('<row><Name>A</Name></row>'), [member({ Name: 'A' })]],
    ['two Name elements, joined in order', ok('<rows><row><Name>Mül</Name><x><Name>ler</Name></x></row></rows>'), [member({ Name: 'Müller' })]],
    [
      'a nested row: a member of its own, and its texts also in the outer one',
      ok('<rows><row><Name>A</Name><row><Name>B</Name><Ort>X</Ort></row></row></rows>'),
      [member({ Name: 'AB', Ort: 'X' }), member({ Name: 'B', Ort: 'X' })],
    ],
    [
      'Email and Mobil instead of eMail and mobil',
      ok('<rows><row><Email>a@b.de</Email><Mobil>0170</Mobil><eMail>c@d.de</eMail><mobil>0171</mobil></row></rows>'),
      [member({ eMail: 'c@d.de', mobil: '0171' })],
    ],
    ['Email and Mobil only', ok('<rows><row><Email>a@b.de</Email><Mobil>0170</Mobil></row></rows>'), [member({})]],
    ['a long Datum cut to 10 characters', ok('<row><Datum>2025-07-20 08:44:00</Datum></row>'), [member({ Datum: '2025-07-20' })]],
    ['a short Datum whole', ok('<row><Datum>20.7.25</Datum></row>'), [member({ Datum: '20.7.25' })]],
    ['Datum cut by characters, never inside one', ok('<row><Datum>😀😀😀😀😀😀😀😀😀😀😀</Datum></row>'), [member({ Datum: '😀'.repeat(10) })]],
    [
      'texts untrimmed and unconverted, CDATA included, comments left out',
      ok('<row><Name> A </Name><Dabei> 1</Dabei><Ort><![CDATA[<Köln>]]><!-- x --></Ort></row>'),
      [member({ Name: ' A ', Dabei: ' 1', Ort: '<Köln>' })],
    ],
    ['an attribute is no field', ok('<row Name="A"><PLZ code="1">50667</PLZ></row>'), [member({ PLZ: '50667' })]],
    [
      'every field in its column',
      ok(`<row>${FIELDS.map((f) => `<${f}>${f}-v</${f}>`).join('')}</row>`),
      [FIELDS.map((f) => (f === 'Datum' ? 'Datum-v' : `${f}-v`))],
    ],
  ])('reads %s', (_case, result, members) => {
    expect(readMembers(result)).toEqual(members);
  });
});
