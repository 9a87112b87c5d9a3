// The XML reader: the browser's own parser, with the three things the app needs of it.

let errorNamespace: string | null | undefined;

/**
 * The namespace of the `parsererror` element by which this browser reports a malformed text:
 * XHTML in Chromium and WebKit, a namespace of its own in Firefox. Learned once, from a text
 * that is malformed in every parser.
 */
function parseErrorNamespace(): string | null {
  if (errorNamespace === undefined) {
    const bad = new DOMParser().parseFromString('<', 'application/xml');
    errorNamespace = bad.getElementsByTagName('parsererror')[0]?.namespaceURI ?? null;
  }
  return errorNamespace;
}

/**
 * The XML declaration with its encoding left out: the text is decoded already, so the name means
 * nothing here, and one engine (WebKit) would refuse a name it does not know where the others
 * read on.
 */
const DECLARED_ENCODING = /^(<\?xml[ \t\r\n]+version[ \t\r\n]*=[ \t\r\n]*(["'])1\.0\2)[ \t\r\n]+encoding[ \t\r\n]*=[ \t\r\n]*(["'])[A-Za-z][A-Za-z0-9._-]*\3/;

/**
 * How far entities may grow a document's text: Chromium's and Firefox's parsers refuse a
 * document that entities declared in it blow up far beyond its own size; WebKit's expands it.
 */
const MAX_AMPLIFICATION = 100;
const AMPLIFIED_FROM = 1_000_000;

/**
 * Parses a text as an XML document; null when it is not well-formed, or when the entities it
 * declares grow it beyond what every engine reads alike. The browser does not throw on a
 * malformed text but hands back a document holding its `parsererror` element.
 */
export function parseXml(text: string): Document | null {
  const doc = new DOMParser().parseFromString(text.replace(DECLARED_ENCODING, '$1'), 'application/xml');
  if (doc.getElementsByTagNameNS(parseErrorNamespace(), 'parsererror').length > 0) return null;
  if (text.includes('<!ENTITY')) {
    const length = doc.documentElement.textContent?.length ?? 0;
    if (length > AMPLIFIED_FROM && length > MAX_AMPLIFICATION * text.length) return null;
  }
  return doc;
}

/**
 * Every element of exactly that name below `node`, at any depth, in document order. Below a
 * document this includes its root element; below an element, never the element itself.
 */
export function elementsByName(node: Document | Element, name: string): Element[] {
  return Array.from(node.getElementsByTagName(name));
}

/** The text content of the elements (character data and CDATA, no comments), joined with nothing between. */
export function joinedText(elements: readonly Element[]): string {
  let text = '';
  for (const el of elements) text += el.textContent ?? '';
  return text;
}

/**
 * For each of the names, the joined text content of every element of that name below `node`,
 * as `joinedText(elementsByName(node, name))` gives it, in one walk instead of one per name.
 */
export function joinedTextByName(node: Document | Element, names: readonly string[]): Map<string, string> {
  const texts = new Map<string, string>(names.map((n) => [n, '']));
  for (const el of node.getElementsByTagName('*')) {
    const text = texts.get(el.tagName);
    if (text !== undefined) texts.set(el.tagName, text + (el.textContent ?? ''));
  }
  return texts;
}
