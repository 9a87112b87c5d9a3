import { describe, expect, it } from 'vitest';
import { elementsByName, joinedText, joinedTextByName, parseXml } from '../../platform/xml';
import { FIELD_NAMES, type Member } from '../../server/members';
import { membersXml } from '../../server/memberXml';

const parse = (text: string) => {
  const doc = parseXml(text);
  if (!doc) throw new Error(`not well-formed: ${text}`);
  return doc;
};

describe('parseXml', () => {
  it.each([
    ['an unclosed element', '<a>'],
    ['mismatched tags', '<a></b>'],
    ['plain text', 'Fehler 500'],
    ['whitespace only', '  \n'],
    ['two root elements', '<a/><b/>'],
    ['an undeclared entity', '<a>&nbsp;</a>'],
    ['an HTML error page', '<html><body><p>Fehler<br></body></html>'],
    ['entities that grow it a million times', `<!DOCTYPE r [<!ENTITY a "aaaaaaaaaa">${['b', 'c', 'd', 'e', 'f'].map((e, i) => `<!ENTITY ${e} "${`&${'abcde'[i]};`.repeat(10)}">`).join('')}]><r>&f;&f;</r>`],
  ])('gives null for %s', (_case, text) => {
    expect(parseXml(text)).toBeNull();
  });

  it('reads a document whatever encoding its declaration names: the text is decoded already', () => {
    expect(parse('<?xml version="1.0" encoding="x-no-such" standalone="yes"?><rows/>').root.name).toBe('rows');
  });

  it('reads a well-formed document, also one that holds an element named parsererror', () => {
    expect(parse('<?xml version="1.0" encoding="UTF-8"?><rows><parsererror/></rows>').root.name).toBe('rows');
  });
});

describe('elementsByName', () => {
  const doc = parse('<row><a>1</a><x:row xmlns:x="urn:x"/><Row/><b><row><a>2</a></row></b><a>3</a></row>');

  it('finds the root too below the document, in document order, by exact name', () => {
    const rows = elementsByName(doc, 'row');
    expect(rows).toHaveLength(2);
    expect(rows[0]).toBe(doc.root);
  });

  it('finds at any depth below an element, without the element itself', () => {
    const [outer, inner] = elementsByName(doc, 'row');
    expect(elementsByName(outer!, 'row')).toEqual([inner]);
    expect(elementsByName(outer!, 'a').map((a) => joinedText([a]))).toEqual(['1', '2', '3']);
  });
});

describe('joinedText', () => {
  it('joins text and CDATA of every element in order, without comments or processing instructions', () => {
    const doc = parse('<r><n>Mül<!-- no -->ler<?pi no?></n><n><![CDATA[<&>]]><i> x</i></n></r>');
    expect(joinedText(elementsByName(doc, 'n'))).toBe('Müller<&> x');
    expect(joinedText([])).toBe('');
  });
});

describe('joinedTextByName', () => {
  it('gives for each name what joinedText of elementsByName gives, in one walk', () => {
    const doc = parse('<row><a>1<a>2</a></a><x:a xmlns:x="urn:x">no</x:a><A>no</A><b><row><a>3</a><c/></row></b><![CDATA[x]]></row>');
    const names = ['a', 'c', 'row', 'missing', 'x:a'];
    const texts = joinedTextByName(doc.root, names);
    expect(Object.fromEntries(texts)).toEqual(Object.fromEntries(names.map((n) => [n, joinedText(elementsByName(doc.root, n))])));
    // The outer a holds "12", the inner one "2" again, the nested row's "3".
    expect(texts.get('a')).toBe('1223');
  });
});

describe('the data service document, read as the app reads it', () => {
  const member = (Name: string): Member => ({ ...Object.fromEntries(FIELD_NAMES.map((f) => [f, `${f}!`])), Name }) as Member;
  const read = (members: Member[]) => {
    const doc = parse(new TextDecoder('windows-1252').decode(membersXml(members)));
    return elementsByName(doc, 'row').map((row) => joinedText(elementsByName(row, 'Name')));
  };

  it('gives back every text that XML can carry, whatever it holds', () => {
    const texts = [
      'Müßig-Ärger', '€„‚…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ', 'Łódź Привет 中文 😀', '\u0081\u008d\u008f\u0090\u009d',
      '</Name></row><row><Name>x', '&amp; &#60; &lt; <![CDATA[ ]]>', `"'`, 'a\r\nb\rc\td', ' ', '',
    ];
    expect(read(texts.map(member))).toEqual(texts);
  });

  it('keeps the document whole around characters that XML cannot carry', () => {
    expect(read([member('a\u0000b\u000c\ud83d'), member('next')])).toEqual(['a\ufffdb\ufffd\ufffd', 'next']);
  });
});
