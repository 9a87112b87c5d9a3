// The reader's table of responses: those that count as a failed request, and those it reads with
// their members. Run here in Chromium and by the cross-engine suite in Firefox and WebKit, so that
// every engine reads every case alike.
import { FIELD_NAMES as FIELDS } from '../../custom/memberColumns';
import type { GetResult } from '../../platform/http';

/** A response of that text; UTF-8 here, so that any text can be given (the update's own label has its e2e tests). */
const response = (status: number, body: string) => ({ status, bytes: new TextEncoder().encode(body), decodeAs: 'utf-8' });
/**
 * An encoding declared in such a body decides nothing: the bytes are UTF-8 and are to be decoded
 * as UTF-8, so a body that declares UTF-16 still has to give its Name A. With the status fixed at
 * 200, a case built with this fails or reads by its body alone. TextEncoder turns half a surrogate
 * pair into U+FFFD, so a body can bring one just as a numeric reference, as the last of the
 * failures does. A body without text makes zero bytes and counts as a list without members, while
 * a single line feed makes one byte and counts as a failure.
 */
const ok = (body: string) => response(200, body);
/** A body of bytes read as the update reads them, as windows-1252. */
const bytes = (...parts: (string | number)[]) => ({
  status: 200,
  bytes: Uint8Array.from(parts.flatMap((p) => (typeof p === 'number' ? [p] : [...new TextEncoder().encode(p)]))),
  decodeAs: 'windows-1252',
});
/** A member as thirteen texts, empty but for the given fields. */
export const member = (fields: Partial<Record<(typeof FIELDS)[number], string>>): string[] => FIELDS.map((f) => fields[f] ?? '');

/** Ten levels of ten entities: a parser without limits expands `&g;` to 10 MB. */
const BOMB_DTD = `<!DOCTYPE r [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;"><!ENTITY c "&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;"><!ENTITY d "&c;&c;&c;&c;&c;&c;&c;&c;&c;&c;"><!ENTITY e "&d;&d;&d;&d;&d;&d;&d;&d;&d;&d;"><!ENTITY f "&e;&e;&e;&e;&e;&e;&e;&e;&e;&e;"><!ENTITY g "&f;&f;&f;&f;&f;&f;&f;&f;&f;&f;">]>`;
/**
 * Well formed in itself, so that the case that uses it fails by its place alone. XML allows this
 * declaration just at the very first character of a document; after the one space that the case
 * puts in front, it is a processing instruction with the reserved name xml, which is an error.
 * That it names another encoding than the UTF-8 sent must not be the reason: READS has
 * declarations that name UTF-8 over windows-1252 bytes, UTF-16 and an unknown encoding, and
 * expects a member from each of them.
 */
const DECLARATION = '<?xml version="1.0" encoding="windows-1252"?>';

/**
 * Each entry is a name and what the request gave, null being no response. The statuses 199 and
 * 300, just outside 200 to 299, carry a readable row, so that the status alone makes them fail.
 * The empty body of status 500 would be a valid empty list with 200. The Name built from the legal
 * chain would hold 1,000 times 100 times 10, so 1,000,000 characters, and the eight references of
 * the amplification case 80 MB. The 5,001 elements put the row's Name at depth 5,003, against the
 * 5,000 that READS still accepts.
 */
export const FAILED_READS: [string, GetResult][] = [
  ['no response', null],
  ['status 404', response(404, '<rows><row/></rows>')],
  ['status 500', response(500, '')],
  ['status 199', response(199, '<row/>')],
  ['status 300', response(300, '<row/>')],
  ['a malformed body', ok('<rows><row><Name>A</row></rows>')],
  ['an HTML error page', ok('<html><body>Fehler<br></body></html>')],
  ['whitespace only', ok('\n')],
  ['entity amplification', ok(`${BOMB_DTD}<r><row><Name>&g;&g;&g;&g;&g;&g;&g;&g;</Name></row></r>`)],
  ['an undefined entity named like an object property', ok('<rows><row><Name>&constructor;</Name></row></rows>')],
  ['5,001 elements nested around a row', ok(`${'<a>'.repeat(5001)}<row><Name>A</Name></row>${'</a>'.repeat(5001)}`)],
  // A document type declaration counts as a failed request, whatever it declares.
  ['a document type declaration that declares nothing', ok('<!DOCTYPE rows><rows><row/></rows>')],
  ['a document type declaration after a comment', ok('<?xml version="1.0"?><!-- x --><!DOCTYPE rows []><rows><row/></rows>')],
  ['an entity its own DTD declares', ok('<!DOCTYPE rows [<!ENTITY e "Ent">]><rows><row><Name>&e;</Name></row></rows>')],
  ['an entity that holds markup', ok('<!DOCTYPE r [<!ENTITY m "<row><Name>A</Name></row>">]><r>&m;</r>')],
  ['an external entity in an attribute', ok('<!DOCTYPE r [<!ENTITY x SYSTEM "http://127.0.0.1:9/x">]><r a="&x;"><row/></r>')],
  ['an unparsed entity in an attribute', ok('<!DOCTYPE r [<!NOTATION n SYSTEM "n"><!ENTITY u SYSTEM "u" NDATA n><!ATTLIST r a ENTITY #IMPLIED>]><r a="u"><row/></r>')],
  ['an external DTD', ok('<!DOCTYPE rows SYSTEM "http://127.0.0.1:9/x.dtd"><rows><row/></rows>')],
  ['a legal chain of entities', ok(`<!DOCTYPE r [<!ENTITY a "${'a'.repeat(1000)}"><!ENTITY b "${'&a;'.repeat(100)}"><!ENTITY c "${'&b;'.repeat(10)}">]><r><row><Name>&c;</Name></row></r>`)],
  ['an entity bomb in an attribute', ok(`${BOMB_DTD}<r><row a="&g;&g;"/></r>`)],
  // The XML declaration's encoding is checked, though not believed.
  ['an empty encoding name', ok('<?xml version="1.0" encoding=""?><rows><row/></rows>')],
  ['a corrupted byte in the encoding name', bytes('<?xml version="1.0" encoding="windows-12', 0xfc, '2"?><rows><row/></rows>')],
  ['a corrupted byte in the declaration', bytes('<?xml version="1.0" encoding="windows-1252"', 0xbf, '><rows><row/></rows>')],
  ['an encoding name that starts with a digit', ok('<?xml version="1.0" encoding="1252"?><rows><row/></rows>')],
  ['a stray quote in the encoding name', ok(`<?xml version="1.0" encoding="windows-1252'"?><rows><row/></rows>`)],
  ['an unquoted encoding name', ok('<?xml version="1.0" encoding=windows-1252?><rows><row/></rows>')],
  ['the encoding before the version', ok('<?xml encoding="windows-1252" version="1.0"?><rows><row/></rows>')],
  ['a declaration not at the start', ok(` ${DECLARATION}<rows><row/></rows>`)],
  // Names as namespaces allow them.
  ['a processing instruction with a colon', ok('<?a:b x?><rows><row/></rows>')],
  ['a processing instruction with a colon inside the root', ok('<rows><?a:b?><row/></rows>')],
  ['an unbound prefix', ok('<rows><x:row/></rows>')],
  ['a prefix bound to the empty name', ok('<rows xmlns:x=""><row/></rows>')],
  ['a name of two colons', ok('<rows xmlns:a="urn:a"><a:b:c/><row/></rows>')],
  ['two attributes of one name in one namespace', ok('<rows xmlns:a="urn:x" xmlns:b="urn:x"><row a:k="1" b:k="2"/></rows>')],
  ['"</x>" inside an attribute value', ok('<rows><row a="</x>"/></rows>')],
  ['a reference to half a surrogate pair', ok('<rows><row><Name>&#xD800;</Name></row></rows>')],
];

/**
 * The third part is what the reader must give: one list per row element, in the order the rows
 * open, its texts in the order of FIELDS. An empty outer list is a successful read without
 * members, not a failure. The bytes 0xfc, 0x80, 0xc3 and 0xbc are ü, €, Ã and ¼ in windows-1252;
 * as the declared UTF-8, the last two would be a single ü. Eleven emoji are 22 UTF-16 units, so a
 * cut at ten units would leave five instead of ten. In the deepest case 4,998 elements, a row and
 * its Name make 5,000.
 */
export const READS: [string, GetResult, string[][]][] = [
  ['an empty body with 200', ok(''), []],
  ['an empty body with 204', response(204, ''), []],
  [
    'windows-1252 bytes, whatever the declaration says',
    bytes('<?xml version="1.0" encoding="UTF-8"?><row><Name>M', 0xfc, 0x80, 0xc3, 0xbc, '</Name></row>'),
    [member({ Name: 'Mü€Ã¼' })],
  ],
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
  // Line ends as XML reads them, also in CDATA; a CR by reference stays. The emoji and the name
  // beyond ASCII take the general reader's way, the others the scanner's.
  ['CRs in CDATA', ok('<row><Name><![CDATA[a\rb\r\rc\r\nd]]></Name></row>'), [member({ Name: 'a\nb\n\nc\nd' })]],
  ['CRs in CDATA, beside an emoji', ok('<row><Name><![CDATA[a\rb\r\rc\r\nd😀]]></Name></row>'), [member({ Name: 'a\nb\n\nc\nd😀' })]],
  ['CRs in text and a CR by reference, beside a name beyond ASCII', ok('<row><Straße/><Name>a\r\nb\rc&#13;</Name></row>'), [member({ Name: 'a\nb\nc\r' })]],
  ['an encoding name that no engine knows', ok('<?xml version="1.0" encoding="x-no-such"?><rows><row><Name>A</Name></row></rows>'), [member({ Name: 'A' })]],
  ['a declaration in single quotes with standalone', ok(`<?xml version='1.0' encoding='UTF-16' standalone='no' ?><row><Name>A</Name></row>`), [member({ Name: 'A' })]],
  ['a processing instruction whose name begins with xml', ok('<?xml-stylesheet href="s.css"?><row><Name>A</Name></row>'), [member({ Name: 'A' })]],
  [
    'a default namespace and a bound prefix: a field by its exact name',
    ok('<rows xmlns="urn:a" xmlns:x="urn:x"><row x:a="1" a="2"><x:Name>no</x:Name><Name>A</Name></row></rows>'),
    [member({ Name: 'A' })],
  ],
  ['a thousand attributes on one element', ok(`<rows><row ${Array.from({ length: 1000 }, (_, i) => `a${i}="${i}"`).join(' ')}><Name>A</Name></row></rows>`), [member({ Name: 'A' })]],
  ['a field 5,000 elements deep', ok(`${'<a>'.repeat(4998)}<row><Name>A</Name></row>${'</a>'.repeat(4998)}`), [member({ Name: 'A' })]],
];
