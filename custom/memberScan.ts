// Reads the members of a response in one pass over the text, without a tree, for the update's
// common answer. It accepts only a plain kind of XML that it can check completely (ASCII names
// without namespaces, the five predefined entities and character references, comments,
// processing instructions, CDATA) and gives exactly what the XML reader (platform/xml.ts) and
// the reading in memberResponse.ts give. For anything else (a text it finds not well-formed, a
// document type declaration, a name beyond ASCII or with a prefix) it gives null, and the
// reader decides.
import { referenceText } from '../platform/xml';
import { FIELD_NAMES, WRITTEN_COLUMNS } from './memberColumns';

/** The members, each as the texts of FIELD_NAMES in order, as one JSON array of arrays. */
export interface ScannedMembers {
  count: number;
  json: string;
}

const FIELD_INDEX = new Map<string, number>(FIELD_NAMES.map((name, i) => [name, i]));
const START_TAGS = FIELD_NAMES.map((name) => `<${name}>`);
const END_TAGS = FIELD_NAMES.map((name) => `</${name}>`);
const CUTS = WRITTEN_COLUMNS.flatMap((c, i) => ('maxLength' in c ? [[i, c.maxLength] as const] : []));

const XML_DECL = /<\?xml[ \t\r\n]+version[ \t\r\n]*=[ \t\r\n]*(["'])1\.0\1([ \t\r\n]+encoding[ \t\r\n]*=[ \t\r\n]*(["'])[A-Za-z][A-Za-z0-9._-]*\3)?([ \t\r\n]+standalone[ \t\r\n]*=[ \t\r\n]*(["'])(yes|no)\5)?[ \t\r\n]*\?>/y;
/* eslint-disable no-control-regex -- the control characters XML forbids are what these look for */
/** Characters that need a closer look in character data: references, line ends, "]]>", and what XML forbids. */
const SPECIAL = /[&\r\]\x00-\x08\x0b\x0c\x0e-\x1f\ud800-\udfff\ufffe\uffff]/;
/** What no comment, processing instruction or CDATA section may hold in this plain kind of XML. */
const UNSURE = /[\x00-\x08\x0b\x0c\x0e-\x1f\ud800-\udfff\ufffe\uffff]/;
/**
 * The common shape, an element that holds nothing but plain text: `<Name>text</Name>`, a name as
 * nameAt reads it, no attributes, text without what characterData would look at (references,
 * CR, "]", what XML forbids, any surrogate) and the same name closing at once. Anything else at
 * that position goes the general way.
 */
const PLAIN_ELEMENT = /<([A-Za-z_][A-Za-z_0-9.-]*)>([^<&\r\]\x00-\x08\x0b\x0c\x0e-\x1f\ud800-\udfff\ufffe\uffff]*)<\/\1>/y;
/* eslint-enable no-control-regex */

class Refused extends Error {}

/** The text of one field element, growing as its character data comes. */
interface Slot {
  value: string;
}

/** Elements open at once: beyond this the XML reader decides. */
const MAX_DEPTH = 64;

/** A row read whole: its texts, not slots. */
function isRead(fields: Slot[][] | string[]): fields is string[] {
  return typeof fields[0] === 'string';
}

function refuse(): never {
  throw new Refused();
}

/** The first `count` characters of the text: by code points, never half a character. */
export function firstCharacters(text: string, count: number): string {
  if (text.length <= count) return text;
  // Without a surrogate among them, the first `count` code units are the first `count` characters.
  const start = text.slice(0, count);
  return /[\ud800-\udfff]/.test(start) ? Array.from(text).slice(0, count).join('') : start;
}

/** Cuts a row's texts (in FIELD_NAMES order) to their columns' lengths, in place; gives the row. */
export function fitColumns(fields: string[]): string[] {
  for (const [i, length] of CUTS) fields[i] = firstCharacters(fields[i]!, length);
  return fields;
}

// Names of plain ASCII letters, digits, "_", "-" and ".": what every XML parser takes alike.
function isNameStart(c: number): boolean {
  return (c >= 0x61 && c <= 0x7a) || (c >= 0x41 && c <= 0x5a) || c === 0x5f;
}

function isNameMore(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || c === 0x2d || c === 0x2e;
}

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x09 || c === 0x0d;
}

/** Line ends as XML reads them: CR LF and a lone CR become LF. */
function lineEnds(text: string): string {
  return text.includes('\r') ? text.replace(/\r\n?/g, '\n') : text;
}

/** Character data (or an attribute value) with its references replaced; refuses what is not plain. */
function characterData(raw: string): string {
  if (!SPECIAL.test(raw)) return raw;
  let out = '';
  let i = 0;
  while (i < raw.length) {
    const amp = raw.indexOf('&', i);
    const end = amp < 0 ? raw.length : amp;
    const plain = raw.slice(i, end);
    if (UNSURE.test(plain) || plain.includes(']]>')) refuse();
    out += lineEnds(plain);
    if (amp < 0) break;
    const semi = raw.indexOf(';', amp);
    if (semi < 0) refuse();
    // The reader's own rule, so that both read a reference alike.
    out += referenceText(raw.slice(amp + 1, semi)) ?? refuse();
    i = semi + 1;
  }
  return out;
}

export function scanMembers(text: string): ScannedMembers | null {
  try {
    return scan(text);
  } catch (e) {
    if (e instanceof Refused) return null;
    throw e;
  }
}

function scan(text: string): ScannedMembers {
  return new Scan(text).members();
}

/** One pass over one text: the elements open, the rows and fields among them, and where it stands. */
class Scan {
  /** Each row's fields: as slots while it may still grow, as texts once read whole (plainRow). */
  private readonly rows: (Slot[][] | string[])[] = [];
  private readonly openRows: { depth: number; fields: Slot[][] }[] = [];
  private readonly openFields: { depth: number; text: Slot }[] = [];
  private readonly open: string[] = [];
  private rootDone = false;

  constructor(private readonly text: string) {}

  members(): ScannedMembers {
    const { text } = this;
    const n = text.length;
    let i = 0;
    if (text.startsWith('<?xml')) {
      XML_DECL.lastIndex = 0;
      if (!XML_DECL.exec(text)) refuse();
      i = XML_DECL.lastIndex;
    }
    while (i < n) {
      const lt = text.indexOf('<', i);
      const end = lt < 0 ? n : lt;
      if (end > i) this.characters(text.slice(i, end));
      if (lt < 0) break;
      const next = text.charCodeAt(lt + 1);
      let plain: RegExpExecArray | null = null;
      if (isNameStart(next)) {
        const row = this.plainRow(lt);
        if (row > 0) {
          i = row;
          continue;
        }
        PLAIN_ELEMENT.lastIndex = lt;
        plain = PLAIN_ELEMENT.exec(text);
      }
      if (plain && this.plainElement(plain[1]!, plain[2]!)) i = PLAIN_ELEMENT.lastIndex;
      else if (next === 0x2f /* / */) i = this.endTag(lt);
      else if (next === 0x21 /* ! */) i = this.declaration(lt);
      else if (next === 0x3f /* ? */) i = this.instruction(lt);
      else i = this.startTag(lt);
    }
    if (!this.rootDone || this.open.length > 0) refuse();
    const texts = this.rows.map((fields) =>
      isRead(fields) ? fields : fields.map((slots) => (slots.length === 1 ? slots[0]!.value : slots.map((s) => s.value).join(''))),
    );
    for (const fields of texts) fitColumns(fields);
    return { count: texts.length, json: JSON.stringify(texts) };
  }

  /**
   * The common row: `<row>` with nothing inside but elements of the common shape, inside no field
   * or other row, read in one go into its texts (fields of one name joined in order). Where it ends;
   * 0 where it is not such a row, and the general way starts over at `lt`.
   */
  private plainRow(lt: number): number {
    const { text } = this;
    if (!text.startsWith('<row>', lt) || this.openRows.length > 0 || this.openFields.length > 0) return 0;
    // The row and its fields must be below the depth limit; a root row goes the general way.
    const depth = this.open.length;
    if (depth === 0 || depth + 1 >= MAX_DEPTH || this.rootDone) return 0;
    const values = FIELD_NAMES.map(() => '');
    let at = lt + 5;
    // The field expected next: the data service writes them in the columns' order, and an
    // element found where it is expected needs no pattern and no look-up of its name.
    let next = 0;
    for (;;) {
      if (text.startsWith('</row>', at)) {
        this.rows.push(values);
        return at + 6;
      }
      if (next < FIELD_NAMES.length && text.startsWith(START_TAGS[next]!, at)) {
        const from = at + START_TAGS[next]!.length;
        const end = text.indexOf('<', from);
        if (end >= 0 && text.startsWith(END_TAGS[next]!, end)) {
          const raw = text.slice(from, end);
          if (!SPECIAL.test(raw)) {
            values[next] += raw;
            at = end + END_TAGS[next]!.length;
            next++;
            continue;
          }
        }
      }
      PLAIN_ELEMENT.lastIndex = at;
      const plain = PLAIN_ELEMENT.exec(text);
      // A row inside is a member of its own: the general way keeps both.
      if (!plain || plain[1] === 'row') return 0;
      const index = FIELD_INDEX.get(plain[1]!);
      if (index !== undefined) {
        values[index] += plain[2]!;
        next = index + 1;
      }
      at = PLAIN_ELEMENT.lastIndex;
    }
  }

  /**
   * An element of the common shape, with the same effect as its start tag, its text and its end
   * tag one by one; false where the general way is to decide (at the depth limit).
   */
  private plainElement(name: string, raw: string): boolean {
    if (this.rootDone) refuse();
    const depth = this.open.length;
    if (depth >= MAX_DEPTH) return false;
    // The text goes to every field open around the element, as well as to the element itself.
    this.addText(raw);
    if (name === 'row') {
      this.rows.push(FIELD_NAMES.map((): Slot[] => []));
    } else {
      const index = FIELD_INDEX.get(name);
      if (index !== undefined) {
        const slot = { value: raw };
        for (const row of this.openRows) row.fields[index]!.push(slot);
      }
    }
    if (depth === 0) this.rootDone = true;
    return true;
  }

  private characters(raw: string): void {
    if (this.open.length === 0) {
      if (!/^[ \t\r\n]*$/.test(raw)) refuse();
    } else {
      this.addText(characterData(raw));
    }
  }

  // Each field element's whole text, in the order the elements begin, for each row around it:
  // the text content of every such element, joined.
  private addText(chunk: string): void {
    if (chunk === '') return;
    for (const field of this.openFields) field.text.value += chunk;
  }

  private nameAt(at: number): string {
    const { text } = this;
    if (!isNameStart(text.charCodeAt(at))) refuse();
    let end = at + 1;
    while (isNameStart(text.charCodeAt(end)) || isNameMore(text.charCodeAt(end))) end++;
    return text.slice(at, end);
  }

  private skipSpace(at: number): number {
    while (isSpace(this.text.charCodeAt(at))) at++;
    return at;
  }

  private endTag(lt: number): number {
    const { open } = this;
    const name = this.nameAt(lt + 2);
    const close = this.skipSpace(lt + 2 + name.length);
    if (this.text.charCodeAt(close) !== 0x3e /* > */ || open.at(-1) !== name) refuse();
    open.pop();
    const depth = open.length;
    if (this.openRows.at(-1)?.depth === depth) this.openRows.pop();
    if (this.openFields.at(-1)?.depth === depth) this.openFields.pop();
    if (depth === 0) this.rootDone = true;
    return close + 1;
  }

  /** A comment or a CDATA section; anything else after "<!" (a document type) is refused. */
  private declaration(lt: number): number {
    const { text } = this;
    if (text.startsWith('<!--', lt)) {
      const close = text.indexOf('-->', lt + 4);
      if (close < 0) refuse();
      const body = text.slice(lt + 4, close);
      if (body.includes('--') || body.endsWith('-') || UNSURE.test(body)) refuse();
      return close + 3;
    }
    if (!text.startsWith('<![CDATA[', lt) || this.open.length === 0) refuse();
    const close = text.indexOf(']]>', lt + 9);
    if (close < 0) refuse();
    const body = text.slice(lt + 9, close);
    if (UNSURE.test(body)) refuse();
    this.addText(lineEnds(body));
    return close + 3;
  }

  private instruction(lt: number): number {
    const { text } = this;
    const target = this.nameAt(lt + 2);
    if (target.toLowerCase() === 'xml') refuse();
    const after = lt + 2 + target.length;
    const close = text.indexOf('?>', after);
    if (close < 0) refuse();
    if (close > after && !/[ \t\r\n]/.test(text[after]!)) refuse();
    if (UNSURE.test(text.slice(after, close))) refuse();
    return close + 2;
  }

  private startTag(lt: number): number {
    if (this.rootDone) refuse();
    const name = this.nameAt(lt + 1);
    const { at, selfClosing } = this.attributes(lt + 1 + name.length);
    const depth = this.open.length;
    if (name === 'row') {
      const fields = FIELD_NAMES.map((): Slot[] => []);
      this.rows.push(fields);
      if (!selfClosing) this.openRows.push({ depth, fields });
    } else {
      const index = FIELD_INDEX.get(name);
      if (index !== undefined && !selfClosing) {
        const text = { value: '' };
        for (const row of this.openRows) row.fields[index]!.push(text);
        this.openFields.push({ depth, text });
      }
    }
    if (selfClosing) {
      if (depth === 0) this.rootDone = true;
    } else {
      // Deeper documents are left to the XML reader, which has a limit of its own.
      if (depth >= MAX_DEPTH) refuse();
      this.open.push(name);
    }
    return at;
  }

  /** Checks a start tag's attributes from `at`; where the tag ends, and whether it closes itself. */
  private attributes(at: number): { at: number; selfClosing: boolean } {
    const { text } = this;
    let seen: Set<string> | undefined;
    for (;;) {
      const spaced = this.skipSpace(at);
      const c = text.charCodeAt(spaced);
      if (c === 0x3e /* > */) return { at: spaced + 1, selfClosing: false };
      if (c === 0x2f /* / */ && text.charCodeAt(spaced + 1) === 0x3e) return { at: spaced + 2, selfClosing: true };
      if (spaced === at) refuse();
      const attribute = this.nameAt(spaced);
      seen ??= new Set();
      if (attribute === 'xmlns' || seen.has(attribute)) refuse();
      seen.add(attribute);
      const eq = this.skipSpace(spaced + attribute.length);
      if (text.charCodeAt(eq) !== 0x3d /* = */) refuse();
      const valueStart = this.skipSpace(eq + 1);
      const quote = text[valueStart];
      if (quote !== '"' && quote !== "'") refuse();
      const close = text.indexOf(quote, valueStart + 1);
      if (close < 0) refuse();
      const value = text.slice(valueStart + 1, close);
      if (value.includes('<')) refuse();
      characterData(value);
      at = close + 1;
    }
  }
}
