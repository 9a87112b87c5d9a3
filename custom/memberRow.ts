// One row of the member list: its texts from a result row, and the row element built from them.
import { showPicture } from '../platform/screens/render';
import type { SQLRow } from '../platform/sql/types';
import { MEMBER_TEXT_PAIRS } from '../design/layout/detailLayout';
import { STATUS_ICONS } from '../design/pictures';
import { innerName } from '../design/classRows';
import { MEMBER_ROW } from '../design/screens/detailScreen';
import { memberStatus, type MemberStatus } from './memberStatus';
import { oneLineText as text } from './shownText';

/** Each member row carries its member's rowid in the store, for what is done with that member. */
export const MEMBER_ROWID_ATTRIBUTE = 'data-rowid';

const TOWN_LENGTH = 10;
const MAIL_LENGTH = 24;

export interface MemberRowContent {
  textName: string;
  textStrasse: string;
  textOrt: string;
  textMail: string;
  textTelefon: string;
  status: MemberStatus;
  /** The row as one text for assistive technology: name, status, then the values in full, as read. */
  label: string;
}

export type TextName = (typeof TEXT_ELEMENTS)[number];
/** A left text of a line cut to its room beside a right one; see MEMBER_TEXT_PAIRS. */
export type CutText = (name: (typeof MEMBER_TEXT_PAIRS)[number]['left'], text: string) => string;

const TEXT_ELEMENTS = ['textName', 'textStrasse', 'textOrt', 'textMail', 'textTelefon'] as const;
const ICON_ELEMENT = 'image2';

const SURROGATE = /[\uD800-\uDFFF]/;


/** The first `length` characters and "...", when the text is longer; characters, not UTF-16 units. */
export function shortened(value: string, length: number): string {
  if (value.length <= length) return value;
  // Most texts have no character outside the BMP: their first `length` units are their first characters.
  if (!SURROGATE.test(value)) return value.slice(0, length) + '...';
  const chars = Array.from(value);
  return chars.length <= length ? value : chars.slice(0, length).join('') + '...';
}

/**
 * The row's texts (one line each, without bidirectional controls, before any cut) and status. A left text whose line shows a right text too is cut by `cut`,
 * so that it is never drawn over the right one; with nothing on its right it runs on.
 */
export function memberRowContent(row: SQLRow, cut?: CutText): MemberRowContent {
  const textName = text(row.Vorname) + ' ' + text(row.Name);
  const status = memberStatus({ Dabei: row.Dabei ?? null, NichtDabei: row.NichtDabei ?? null, Bestaetigt: row.Bestaetigt ?? null });
  const content: MemberRowContent = {
    textName,
    textStrasse: text(row.Strasse),
    textOrt: text(row.PLZ) + ' ' + shortened(text(row.Ort), TOWN_LENGTH),
    textMail: shortened(text(row.Email), MAIL_LENGTH),
    textTelefon: text(row.Mobil),
    status,
    // In the order the row is seen, each value whole: not as cut to fit.
    label: [textName, STATUS_ICONS[status].caption, text(row.Strasse), text(row.Mobil), text(row.PLZ) + ' ' + text(row.Ort), text(row.Email)]
      .map((value) => value.trim())
      .filter((value) => value !== '')
      .join(', '),
  };
  if (cut) {
    for (const { left, right } of MEMBER_TEXT_PAIRS) {
      if (content[right] !== '') content[left] = cut(left, content[left]);
    }
  }
  return content;
}

/** The child indices that lead from the row down to its element of that design name. */
export function pathTo(root: Element, name: string): number[] {
  const target = root.querySelector(`[data-name="${name}"]`);
  if (!target) throw new Error(`The member row has no element "${name}"`);
  const path: number[] = [];
  for (let el: Element = target; el !== root; el = el.parentElement!) {
    path.unshift(Array.prototype.indexOf.call(el.parentElement!.children, el));
  }
  return path;
}

export function follow(root: Element, path: readonly number[]): Element {
  let el = root;
  // By siblings: `children` makes a collection per element walked, thousands of times a list.
  for (const i of path) {
    el = el.firstElementChild!;
    for (let k = 0; k < i; k++) el = el.nextElementSibling!;
  }
  return el;
}

/**
 * Builds member rows as copies of a fresh instance of the row pattern. Thousands of rows are
 * built at once, so each element is found by its place in the row, not by a search, and each
 * row is copied from a copy whose icon already shows its status. The frames come from the
 * layout's shared rules, not from the rows.
 */
export class MemberRowBuilder {
  private readonly textPaths: [name: TextName, path: number[]][];
  private readonly templates: Readonly<Record<MemberStatus, HTMLElement>>;

  constructor(
    pattern: HTMLElement,
    private readonly cut?: CutText,
  ) {
    this.textPaths = TEXT_ELEMENTS.map((name) => [name, pathTo(pattern, name)]);
    // Each text element holds one text node, whose text a row then changes in place.
    for (const [, path] of this.textPaths) follow(pattern, path).replaceChildren(document.createTextNode(''));
    const iconPath = pathTo(pattern, ICON_ELEMENT);
    pattern.classList.add('member-row');
    // The row is read as one text, its label: the texts as drawn, cut to fit, are not read.
    follow(pattern, pathTo(pattern, innerName(MEMBER_ROW))).setAttribute('aria-hidden', 'true');
    const template = (status: MemberStatus): HTMLElement => {
      const row = pattern.cloneNode(true) as HTMLElement;
      showPicture(follow(row, iconPath) as HTMLElement, STATUS_ICONS[status].src);
      return row;
    };
    this.templates = { gray: template('gray'), red: template('red'), lila: template('lila'), green: template('green') };
  }

  build(row: SQLRow): HTMLElement {
    const content = memberRowContent(row, this.cut);
    const el = this.templates[content.status].cloneNode(true) as HTMLElement;
    for (const [name, path] of this.textPaths) (follow(el, path).firstChild as Text).data = content[name];
    el.setAttribute('aria-label', content.label);
    if (row.rowid !== undefined && row.rowid !== null) el.setAttribute(MEMBER_ROWID_ATTRIBUTE, String(row.rowid));
    return el;
  }
}
