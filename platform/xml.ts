// The XML reader: a parser of our own, so that every engine reads a text alike and none expands
// entities on the page's thread. It takes well-formed XML 1.0 with namespaces and no document
// type declaration (a DTD may declare entities: refused, as advice on XML from outside has it).
// The text is decoded already, so the encoding its declaration names is checked, not believed.

interface XmlElement {
  /** The qualified name, prefix included, as the text spells it. */
  readonly name: string;
  /** Character data (text and CDATA) and child elements, in document order. */
  readonly content: (string | XmlElement)[];
}

interface XmlDocument {
  readonly root: XmlElement;
}

class NotWellFormed extends Error {}

function fail(): never {
  throw new NotWellFormed();
}

/** Elements open at once: beyond this no engine reads a document either. */
const MAX_DEPTH = 5000;

const XML_NS = 'http://www.w3.org/XML/1998/namespace';
const XMLNS_NS = 'http://www.w3.org/2000/xmlns/';

/** Anything that is not a character of XML: controls, lone surrogates, U+FFFE and U+FFFF. */
const NOT_CHAR = /[^\t\n\r\x20-\ud7ff\ue000-\ufffd\u{10000}-\u{10ffff}]/u;
// XML's own name characters, joiners and combining marks among them.
/* eslint-disable no-misleading-character-class */
const NAME_START = 'A-Z_a-z\\xc0-\\xd6\\xd8-\\xf6\\xf8-\\u02ff\\u0370-\\u037d\\u037f-\\u1fff\\u200c\\u200d\\u2070-\\u218f\\u2c00-\\u2fef\\u3001-\\ud7ff\\uf900-\\ufdcf\\ufdf0-\\ufffd\\u{10000}-\\u{effff}';
const NAME_MORE = `${NAME_START}\\-.0-9\\xb7\\u0300-\\u036f\\u203f\\u2040`;
const NCNAME = `[${NAME_START}][${NAME_MORE}]*`;
/** A qualified name: at most one colon, a name on either side. */
const QNAME = new RegExp(`${NCNAME}(?::${NCNAME})?`, 'uy');
const PI_TARGET = new RegExp(NCNAME, 'uy');
/* eslint-enable no-misleading-character-class */
const SPACE = /[ \t\n]*/y;
const XML_DECL = /<\?xml[ \t\n]+version[ \t\n]*=[ \t\n]*(["'])1\.[0-9]+\1(?:[ \t\n]+encoding[ \t\n]*=[ \t\n]*(["'])[A-Za-z][A-Za-z0-9._-]*\2)?(?:[ \t\n]+standalone[ \t\n]*=[ \t\n]*(["'])(?:yes|no)\3)?[ \t\n]*\?>/y;
const CHAR_REF = /^#(?:([0-9]+)|x([0-9a-fA-F]+))$/;
/** The five entities XML declares itself, the only ones a document without a DTD may use. */
const PREDEFINED: Readonly<Record<string, string>> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

/** The prefixes bound where an element stands, and those of the elements around it. */
interface Scope {
  readonly prefixes: Map<string, string>;
  readonly outer: Scope | null;
}

function bound(scope: Scope | null, prefix: string): string | undefined {
  for (let s = scope; s; s = s.outer) {
    const uri = s.prefixes.get(prefix);
    if (uri !== undefined) return uri;
  }
  return undefined;
}

/**
 * What a reference (`&` and `;` left out) stands for: one of the five predefined entities or a
 * character by number; undefined for any other.
 */
export function referenceText(ref: string): string | undefined {
  if (Object.hasOwn(PREDEFINED, ref)) return PREDEFINED[ref];
  const m = CHAR_REF.exec(ref);
  if (!m) return undefined;
  const cp = m[1] !== undefined ? Number(m[1]) : parseInt(m[2]!, 16);
  if (!(cp <= 0x10ffff) || NOT_CHAR.test(String.fromCodePoint(cp))) return undefined;
  return String.fromCodePoint(cp);
}

/** Text with its references replaced: the five predefined entities and characters by number. */
function withReferences(raw: string): string {
  let out = '';
  let i = 0;
  for (;;) {
    const amp = raw.indexOf('&', i);
    if (amp < 0) return out + raw.slice(i);
    out += raw.slice(i, amp);
    const semi = raw.indexOf(';', amp);
    if (semi < 0) fail();
    out += referenceText(raw.slice(amp + 1, semi)) ?? fail();
    i = semi + 1;
  }
}

class Parser {
  private at = 0;

  constructor(private readonly text: string) {}

  document(): XmlDocument {
    const { text } = this;
    if (/^<\?xml[ \t\n?]/.test(text)) {
      XML_DECL.lastIndex = 0;
      if (!XML_DECL.test(text)) fail();
      this.at = XML_DECL.lastIndex;
    }
    this.misc();
    if (text.startsWith('<!DOCTYPE', this.at)) fail();
    if (text[this.at] !== '<') fail();
    const root = this.elements();
    this.misc();
    if (this.at < text.length) fail();
    return { root };
  }

  /** Space, comments and processing instructions, before or after the root element. */
  private misc(): void {
    const { text } = this;
    for (;;) {
      this.space();
      if (text.startsWith('<!--', this.at)) this.comment();
      else if (text.startsWith('<?', this.at)) this.instruction();
      else return;
    }
  }

  private space(): boolean {
    SPACE.lastIndex = this.at;
    SPACE.test(this.text);
    const moved = SPACE.lastIndex > this.at;
    this.at = SPACE.lastIndex;
    return moved;
  }

  private name(pattern: RegExp): string {
    pattern.lastIndex = this.at;
    const m = pattern.exec(this.text) ?? fail();
    this.at = pattern.lastIndex;
    return m[0];
  }

  private comment(): void {
    const { text } = this;
    const close = text.indexOf('-->', this.at + 4);
    if (close < 0) fail();
    const body = text.slice(this.at + 4, close);
    if (body.includes('--') || body.endsWith('-')) fail();
    this.at = close + 3;
  }

  private instruction(): void {
    const { text } = this;
    this.at += 2;
    const target = this.name(PI_TARGET);
    // A colon after the target: a name no namespace allows.
    if (target.toLowerCase() === 'xml' || text[this.at] === ':') fail();
    const close = text.indexOf('?>', this.at);
    if (close < 0 || (close > this.at && !this.space())) fail();
    this.at = close + 2;
  }

  /** The root element and everything in it, the open elements on a stack of their own. */
  private elements(): XmlElement {
    const { text } = this;
    const open: { element: XmlElement; scope: Scope | null }[] = [];
    let scope: Scope | null = { prefixes: new Map([['xml', XML_NS]]), outer: null };
    let root: XmlElement | undefined;
    do {
      const lt = text.indexOf('<', this.at);
      if (lt < 0) fail();
      if (lt > this.at) {
        if (open.length === 0) fail();
        const raw = text.slice(this.at, lt);
        if (raw.includes(']]>')) fail();
        open.at(-1)!.element.content.push(raw.includes('&') ? withReferences(raw) : raw);
        this.at = lt;
      }
      if (text.startsWith('</', lt)) {
        this.at = lt + 2;
        const name = this.name(QNAME);
        this.space();
        const closed = open.pop();
        if (text[this.at] !== '>' || closed?.element.name !== name) fail();
        this.at++;
        scope = closed.scope;
      } else if (text.startsWith('<!--', lt)) {
        this.comment();
      } else if (text.startsWith('<![CDATA[', lt)) {
        if (open.length === 0) fail();
        const close = text.indexOf(']]>', lt + 9);
        if (close < 0) fail();
        open.at(-1)!.element.content.push(text.slice(lt + 9, close));
        this.at = close + 3;
      } else if (text.startsWith('<?', lt)) {
        this.instruction();
      } else {
        this.at = lt + 1;
        const { element, inner, selfClosing } = this.startTag(scope);
        if (open.length > 0) open.at(-1)!.element.content.push(element);
        else root = element;
        if (!selfClosing) {
          if (open.length >= MAX_DEPTH) fail();
          open.push({ element, scope });
          scope = inner;
        }
      }
    } while (open.length > 0);
    return root ?? fail();
  }

  /** A start tag from its name on, with its namespaces checked; the scope inside the element. */
  private startTag(outer: Scope | null): { element: XmlElement; inner: Scope | null; selfClosing: boolean } {
    const { text } = this;
    const name = this.name(QNAME);
    const attributes: [string, string][] = [];
    let selfClosing = false;
    for (;;) {
      const spaced = this.space();
      if (text[this.at] === '>') {
        this.at++;
        break;
      }
      if (text.startsWith('/>', this.at)) {
        this.at += 2;
        selfClosing = true;
        break;
      }
      if (!spaced) fail();
      const attribute = this.name(QNAME);
      this.space();
      if (text[this.at] !== '=') fail();
      this.at++;
      this.space();
      const quote = text[this.at];
      if (quote !== '"' && quote !== "'") fail();
      const close = text.indexOf(quote, this.at + 1);
      if (close < 0) fail();
      const raw = text.slice(this.at + 1, close);
      if (raw.includes('<')) fail();
      // A value's white space reads as spaces; one from a reference stays as it is.
      attributes.push([attribute, withReferences(raw.replace(/[\t\n]/g, ' '))]);
      this.at = close + 1;
    }
    return { element: { name, content: [] }, inner: namespaces(name, attributes, outer), selfClosing };
  }
}

/**
 * The scope inside an element, with what its attributes declare; fails where the element's or an
 * attribute's prefix is not bound, a declaration is one that namespaces forbid, or two attributes
 * have the same name.
 */
function namespaces(name: string, attributes: readonly [string, string][], outer: Scope | null): Scope | null {
  let scope = outer;
  const names = new Set<string>();
  for (const [attribute, value] of attributes) {
    if (names.has(attribute)) fail();
    names.add(attribute);
    const prefix = attribute === 'xmlns' ? '' : attribute.startsWith('xmlns:') ? attribute.slice(6) : null;
    if (prefix === null) continue;
    if (prefix === 'xmlns' || value === XMLNS_NS || (prefix === 'xml') !== (value === XML_NS) || (prefix !== '' && value === '')) fail();
    if (scope === outer) scope = { prefixes: new Map(), outer };
    scope!.prefixes.set(prefix, value);
  }
  const uri = (qname: string) => {
    const colon = qname.indexOf(':');
    if (colon < 0) return '';
    const prefix = qname.slice(0, colon);
    if (prefix === 'xmlns') fail();
    return bound(scope, prefix) ?? fail();
  };
  uri(name);
  const expanded = new Set<string>();
  for (const [attribute] of attributes) {
    if (attribute === 'xmlns' || attribute.startsWith('xmlns:') || !attribute.includes(':')) continue;
    const key = `${uri(attribute)} ${attribute.slice(attribute.indexOf(':') + 1)}`;
    if (expanded.has(key)) fail();
    expanded.add(key);
  }
  return scope;
}

/**
 * Parses a text as an XML document; null when it is not well-formed XML 1.0 with namespaces, or
 * holds a document type declaration. Line ends read as XML says: CR LF and a lone CR as LF.
 */
export function parseXml(text: string): XmlDocument | null {
  if (NOT_CHAR.test(text)) return null;
  try {
    return new Parser(text.includes('\r') ? text.replace(/\r\n?/g, '\n') : text).document();
  } catch (e) {
    if (e instanceof NotWellFormed) return null;
    throw e;
  }
}

/**
 * Every element of exactly that name below `node`, at any depth, in document order. Below a
 * document this includes its root element; below an element, never the element itself.
 */
export function elementsByName(node: XmlDocument | XmlElement, name: string): XmlElement[] {
  const found: XmlElement[] = [];
  walk(node, (el) => {
    if (el.name === name) found.push(el);
  });
  return found;
}

/** The text content of the elements (character data and CDATA, no comments), joined with nothing between. */
export function joinedText(elements: readonly XmlElement[]): string {
  let text = '';
  for (const el of elements) walkText(el, (chunk) => (text += chunk));
  return text;
}

/**
 * For each of the names, the joined text content of every element of that name below `node`,
 * as `joinedText(elementsByName(node, name))` gives it, in one walk instead of one per name.
 */
export function joinedTextByName(node: XmlDocument | XmlElement, names: readonly string[]): Map<string, string> {
  const texts = new Map<string, string>(names.map((n) => [n, '']));
  walk(node, (el) => {
    const text = texts.get(el.name);
    if (text !== undefined) texts.set(el.name, text + joinedText([el]));
  });
  return texts;
}

/** Each element below `node` (a document's root included), in document order. */
function walk(node: XmlDocument | XmlElement, visit: (el: XmlElement) => void): void {
  const stack: XmlElement[] = 'root' in node ? [node.root] : childElements(node).reverse();
  while (stack.length > 0) {
    const el = stack.pop()!;
    visit(el);
    const children = childElements(el);
    for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]!);
  }
}

function childElements(el: XmlElement): XmlElement[] {
  return el.content.filter((c): c is XmlElement => typeof c !== 'string');
}

function walkText(el: XmlElement, chunk: (text: string) => void): void {
  const stack: (string | XmlElement)[] = [el];
  while (stack.length > 0) {
    const next = stack.pop()!;
    if (typeof next === 'string') chunk(next);
    else for (let i = next.content.length - 1; i >= 0; i--) stack.push(next.content[i]!);
  }
}
