// The XML reader: the browser's own parser, with the three things the app needs of it.

const XHTML = 'http://www.w3.org/1999/xhtml';

/**
 * Parses a text as an XML document; null when it is not well-formed. The browser does not throw
 * on a malformed text but hands back a document holding its (XHTML) `parsererror` element.
 */
export function parseXml(text: string): Document | null {
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  return doc.getElementsByTagNameNS(XHTML, 'parsererror').length > 0 ? null : doc;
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
