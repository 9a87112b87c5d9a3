import { describe, expect, it } from 'vitest';
import { FIELD_NAMES as FIELDS } from '../../custom/memberColumns';
import { readMembers as readResponse, readMembersFromDocument } from '../../custom/memberResponse';
import { scanMembers } from '../../custom/memberScan';
import type { GetResult } from '../../platform/http';
import { FAILED_READS, READS } from './readerCases';

/** The members as the page reads a response (where the store's worker cannot), as arrays of texts. */
async function readMembers(result: GetResult): Promise<string[][] | null> {
  const members = readResponse(result);
  return members && (JSON.parse(members.json) as string[][]);
}

describe('readMembers', () => {
  it.each(FAILED_READS)('fails for %s', async (_case, result) => {
    expect(await readMembers(result)).toBeNull();
  });

  it.each(READS)('reads %s', async (_case, result, members) => {
    expect(await readMembers(result)).toEqual(members);
  });
});

describe('the scanner, against the XML reader', () => {
  const scanned = (text: string) => {
    const members = scanMembers(text);
    return members && (JSON.parse(members.json) as string[][]);
  };
  const row = (inner: string) => `<rows><row>${inner}</row></rows>`;

  // Each text the scanner reads must be read alike by the XML reader; a text the reader refuses
  // the scanner must leave to it. `reads`: whether the scanner takes it itself (plain XML).
  it.each<[string, string, boolean]>([
    ['the service document', `<?xml version="1.0" encoding="windows-1252"?>\n<rows>\n${row(FIELDS.map((f) => `<${f}>${f}</${f}>`).join(''))}\n</rows>\n`, true],
    ['a declaration with single quotes and standalone', `<?xml version='1.0' encoding='UTF-8' standalone='yes' ?><row><Name>A</Name></row>`, true],
    ['an encoding the browser does not know', `<?xml version="1.0" encoding="x-no-such-encoding"?><row><Name>A</Name></row>`, true],
    ['UTF-16 declared on a text', `<?xml version="1.0" encoding="UTF-16"?><row><Name>A</Name></row>`, true],
    ['references of every kind', row('<Name>&lt;&gt;&amp;&quot;&apos;&#65;&#x42;&#x1F600;&#13;</Name>'), true],
    ['CR LF and lone CR in text and CDATA', row('<Name>a\r\nb\rc</Name><Ort><![CDATA[x\r\ny\r]]></Ort>'), true],
    ['comments, processing instructions, attributes', `<!-- a --><?pi x?><rows a="1" b='&amp;'><row c="x"><Name>A<!--x-->B<?p?>C</Name></row></rows><!-- z -->`, true],
    ['nested same-name elements and rows', row('<Name>1<Name>2</Name></Name><row><Name>3</Name></row><Ort/>'), true],
    ['text on both sides of a nested same-name element: each element whole, in order', row('<Name>a<Name>b</Name>c</Name>'), true],
    ['a row inside a field, and text after it', row('<Name>a<row><Name>b</Name></row>c</Name>'), true],
    ['a row 60 elements deep', `${'<a>'.repeat(60)}<row><Name>A</Name></row>${'</a>'.repeat(60)}`, true],
    ['a row of plain fields, a name twice and one that is no field', row('<Name>a</Name><Ort>b</Ort><Email>x</Email><Name>c</Name>'), true],
    ['a plain row inside a plain row', '<rows><row><row>x</row><Name>A</Name></row><row><Name>B</Name><row></row></row></rows>', true],
    ['a plain row with text or a comment between its fields', row('<Name>a</Name>\n<Ort>b</Ort><!-- c --><PLZ>1</PLZ>'), true],
    ['a row 62 elements deep, its fields at the limit', `${'<a>'.repeat(62)}<row><Name>A</Name></row>${'</a>'.repeat(62)}`, true],
    ['a row 63 elements deep (left to the reader)', `${'<a>'.repeat(63)}<row><Name>A</Name></row>${'</a>'.repeat(63)}`, false],
    ['a row 70 elements deep (left to the reader)', `${'<a>'.repeat(70)}<row><Name>A</Name></row>${'</a>'.repeat(70)}`, false],
    ['5,001 elements nested around a row', `${'<a>'.repeat(5001)}<row/>${'</a>'.repeat(5001)}`, false],
    ['an entity named like an object property', row('<Name>&constructor;&toString;</Name>'), false],
    ['an encoding name that no engine knows', `<?xml version="1.0" encoding="x-no-such"?><row><Name>A</Name></row>`, true],
    ['windows-1252 characters and C1 controls', row('<Name>€ÿü\u0081\u009d</Name>'), true],
    ['">" and "]]" apart in text', row('<Name>a > b ]] ]</Name>'), true],
    ['a self-closed root row', '<row/>', true],
    ['an undeclared entity', row('<Name>&nbsp;</Name>'), false],
    ['an entity declared in a DTD', '<!DOCTYPE rows [<!ENTITY e "Ent">]><rows><row><Name>&e;</Name></row></rows>', false],
    ['entity amplification', `<!DOCTYPE r [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;"><!ENTITY c "&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;"><!ENTITY d "&c;&c;&c;&c;&c;&c;&c;&c;&c;&c;"><!ENTITY e "&d;&d;&d;&d;&d;&d;&d;&d;&d;&d;"><!ENTITY f "&e;&e;&e;&e;&e;&e;&e;&e;&e;&e;"><!ENTITY g "&f;&f;&f;&f;&f;&f;&f;&f;&f;&f;">]><r><row><Name>&g;&g;&g;&g;&g;&g;&g;&g;</Name></row></r>`, false],
    ['an external DTD', '<!DOCTYPE rows SYSTEM "http://127.0.0.1:9/x.dtd"><rows><row/></rows>', false],
    ['an unbound prefix', '<rows><x:row/></rows>', false],
    ['a bound prefix and a default namespace', '<rows xmlns="urn:a" xmlns:x="urn:x"><row><x:Name>no</x:Name><Name>A</Name></row></rows>', false],
    ['a name beyond ASCII', row('<Straße>x</Straße><Name>A</Name>'), false],
    ['XML 1.1', '<?xml version="1.1"?><row><Name>A</Name></row>', false],
    ['a declaration not at the start', ' <?xml version="1.0"?><row/>', false],
    ['a BOM', '\ufeff<row/>', false],
    ['"]]>" in text', row('<Name>a]]>b</Name>'), false],
    ['a control character', row('<Name>a\u0001b</Name>'), false],
    ['a reference to a control character', row('<Name>&#1;</Name>'), false],
    ['"--" in a comment', '<row><!-- a -- b --></row>', false],
    ['a duplicate attribute', '<row a="1" a="2"/>', false],
    ['an attribute without quotes', '<row a=1/>', false],
    ['"<" in an attribute', '<row a="<"/>', false],
    ['an unclosed element', '<rows><row>', false],
    ['mismatched tags', '<rows><row></rows></row>', false],
    ['two root elements', '<row/><row/>', false],
    ['text after the root', '<row/>x', false],
    ['CDATA outside the root', '<![CDATA[x]]><row/>', false],
    ['an unterminated comment', '<row/><!--', false],
    ['a processing instruction named xml later', '<row><?xml version="1.0"?></row>', false],
    ['a bare ampersand', row('<Name>a & b</Name>'), false],
    ['a reference without semicolon', row('<Name>&amp</Name>'), false],
    ['plain text', 'Fehler 500', false],
    ['whitespace only', ' \n', false],
    ['an HTML error page', '<html><body><p>Fehler<br></body></html>', false],
  ])('%s', (_case, text, reads) => {
    const byReader = readMembersFromDocument(text);
    const byScanner = scanned(text);
    if (byScanner !== null) expect(byScanner).toEqual(byReader);
    expect(byScanner !== null).toBe(reads);
  });
});

describe('the scanner, against the XML reader, on generated documents', () => {
  const NAMES = ['row', 'Name', 'Vorname', 'Ort', 'Datum', 'a', 'rows', 'Row', 'x.y', '_z'];
  const TEXTS = ['a', ' ', '\r\n', '\r', '&amp;', '&#x1F600;', '&#13;', 'é€', ']]', '>', '"', "'", '\t', '😀', '2025-07-20 08:44:00', '<![CDATA[<&\r\n]]>', '<!-- c -->', '<?pi d?>'];
  const ATTRIBUTES = ['', ' a="1"', " b='&lt;'", ' c="x" d="y"', ' e = "z" '];
  const DAMAGE = ['<', '&', '>', ']]>', '\u0001', '"', '</a>', ''];

  it('reads every document it takes as the reader does (a fixed series, a third of them damaged)', () => {
    let seed = 777;
    const random = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
    const pick = <T,>(items: readonly T[]) => items[Math.floor(random() * items.length)]!;
    const element = (depth: number): string => {
      const name = pick(NAMES);
      if (depth > 3 || random() < 0.25) return random() < 0.5 ? `<${name}${pick(ATTRIBUTES)}/>` : pick(TEXTS);
      let inner = '';
      for (let i = Math.floor(random() * 4); i > 0; i--) inner += element(depth + 1);
      return `<${name}${pick(ATTRIBUTES)}>${inner}</${name}>`;
    };
    let taken = 0;
    for (let k = 0; k < 3000; k++) {
      let text = (random() < 0.3 ? '<?xml version="1.0" encoding="windows-1252"?>\n' : '') + `<rows>${element(0)}${element(0)}</rows>`;
      if (random() < 0.3) {
        const at = Math.floor(random() * text.length);
        text = text.slice(0, at) + pick(DAMAGE) + text.slice(at + (random() < 0.5 ? 1 : 0));
      }
      const scanned = scanMembers(text);
      if (scanned === null) continue;
      taken++;
      expect(JSON.parse(scanned.json), text).toEqual(readMembersFromDocument(text));
    }
    expect(taken).toBeGreaterThan(1500);
  });
});
