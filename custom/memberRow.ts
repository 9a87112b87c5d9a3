// One row of the member list: its texts from a result row, and the row element built from them.
import type { SQLRow, SQLValue } from '../platform/sql/types';
import { memberStatus, statusIcon, STATUS_CAPTIONS, type MemberStatus } from './memberStatus';

/** The attribute of a row element that holds its member's rowid in the store. */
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
}

const TEXT_ELEMENTS = ['textName', 'textStrasse', 'textOrt', 'textMail', 'textTelefon'] as const;
const ICON_ELEMENT = 'image2';

function text(value: SQLValue | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The first `length` characters and "...", when the text is longer; characters, not UTF-16 units. */
export function shortened(value: string, length: number): string {
  if (value.length <= length) return value;
  const chars = Array.from(value);
  return chars.length <= length ? value : chars.slice(0, length).join('') + '...';
}

export function memberRowContent(row: SQLRow): MemberRowContent {
  return {
    textName: text(row.Vorname) + ' ' + text(row.Name),
    textStrasse: text(row.Strasse),
    textOrt: text(row.PLZ) + ' ' + shortened(text(row.Ort), TOWN_LENGTH),
    textMail: shortened(text(row.Email), MAIL_LENGTH),
    textTelefon: text(row.Mobil),
    status: memberStatus({ Dabei: row.Dabei ?? null, NichtDabei: row.NichtDabei ?? null, Bestaetigt: row.Bestaetigt ?? null }),
  };
}

/** The child indices that lead from the row down to its element of that design name. */
function pathTo(root: Element, name: string): number[] {
  const target = root.querySelector(`[data-name="${name}"]`);
  if (!target) throw new Error(`The member row has no element "${name}"`);
  const path: number[] = [];
  for (let el: Element = target; el !== root; el = el.parentElement!) {
    path.unshift(Array.prototype.indexOf.call(el.parentElement!.children, el));
  }
  return path;
}

function follow(root: Element, path: readonly number[]): Element {
  let el = root;
  for (const i of path) el = el.children[i]!;
  return el;
}

/** Copies the inline frames of one row's elements onto the same places of another row of the same design. */
function copyFrames(from: Element, to: Element): void {
  if (from.children.length !== to.children.length) return;
  const style = from.getAttribute('style');
  if (style !== null) to.setAttribute('style', style);
  for (let i = 0; i < from.children.length; i++) copyFrames(from.children[i]!, to.children[i]!);
}

/**
 * Builds member rows as copies of a fresh instance of the row pattern. Thousands of rows are
 * built at once, so each element is found by its place in the row, not by a search, and each
 * row is copied from a copy whose icon already shows its status: a picture's source set on
 * every row costs more than the copy itself.
 */
export class MemberRowBuilder {
  private readonly textPaths: [name: (typeof TEXT_ELEMENTS)[number], path: number[]][];
  private readonly templates: Readonly<Record<MemberStatus, HTMLElement>>;

  /**
   * `laidOut`: a row of the previous result, if any. Its elements' frames are those that the next
   * layout pass gives the new rows too (unless the size changed), so the copies start with them
   * and the pass leaves them as they are instead of writing thousands of frames.
   */
  constructor(pattern: HTMLElement, laidOut?: Element) {
    this.textPaths = TEXT_ELEMENTS.map((name) => [name, pathTo(pattern, name)]);
    const iconPath = pathTo(pattern, ICON_ELEMENT);
    if (laidOut) copyFrames(laidOut, pattern);
    pattern.classList.add('member-row');
    const template = (status: MemberStatus): HTMLElement => {
      const row = pattern.cloneNode(true) as HTMLElement;
      const icon = follow(row, iconPath) as HTMLImageElement;
      icon.src = statusIcon(status);
      icon.alt = STATUS_CAPTIONS[status];
      return row;
    };
    this.templates = { gray: template('gray'), red: template('red'), lila: template('lila'), green: template('green') };
  }

  build(row: SQLRow): HTMLElement {
    const content = memberRowContent(row);
    const el = this.templates[content.status].cloneNode(true) as HTMLElement;
    for (const [name, path] of this.textPaths) follow(el, path).textContent = content[name];
    el.setAttribute(MEMBER_ROWID_ATTRIBUTE, String(row.rowid));
    return el;
  }
}
