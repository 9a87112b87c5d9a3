// The member card: held on a member row of Detail, it shows every stored field of that member in
// full, with buttons to call, text, write to or keep the member as a contact.
import type { Screens } from '../platform/screens/types';
import { showPicture } from '../platform/screens/render';
import type { SQLResultSet, SQLRow, SQLValue } from '../platform/sql/types';
import type { ScreenId } from '../design/operations';
import { MEMBER_ROW } from '../design/screens/detailScreen';
import { errorHandler } from './memberList';
import { MEMBER_ROWID_ATTRIBUTE } from './memberRow';
import { STATUS_ICONS } from '../design/pictures';
import { memberStatus } from './memberStatus';
import type { MemberStore } from './memberStore';
import { WRITTEN_COLUMNS } from './memberColumns';
import { vCard, vCardFileName, type ContactFields } from './vcard';
import { withoutBidiControls } from './shownText';
import { dialNumber, mailAddress } from './contactLinks';
import { cardFound } from './cardTip';
import { CAPTION_SUFFIX } from '../design/screens/cardScreen';
import './memberCard.css';

const DETAIL: ScreenId = 'Detail';
const CARD: ScreenId = 'Card';

/** The member's full record, by the rowid that its row carries (a bound argument). */
const CARD_QUERY = `SELECT ${WRITTEN_COLUMNS.map((c) => c.name).join(', ')} FROM tolvane WHERE rowid = ?`;

type CardMember = ContactFields & { Datum: string };

const text = (value: SQLValue | undefined): string => (value === null || value === undefined ? '' : String(value));
const shown = (el: HTMLElement, value: string): void => void (el.textContent = withoutBidiControls(value));

/** What a reader hears after a member row, how to open its card. */
const CARD_HINT = 'Halten oder Eingabetaste: alle Angaben';
const CARD_HINT_ID = 'member-card-hint';

/** Rows of Detail open the card when held; they take the focus, so Enter or Space opens it too. */
export function openCardOnHold(store: MemberStore, screens: Screens): void {
  // Every member row is a copy of the pattern, focusable attribute and hint included.
  const pattern = screens.control(DETAIL, MEMBER_ROW);
  pattern?.setAttribute('tabindex', '0');
  pattern?.setAttribute('aria-describedby', CARD_HINT_ID);
  // Read as the rows' description, never on its own.
  const hint = document.createElement('div');
  hint.id = CARD_HINT_ID;
  hint.hidden = true;
  hint.textContent = CARD_HINT;
  screens.control(DETAIL, 'panel1')?.append(hint);
  screens.onHold(DETAIL, 'list1', MEMBER_ROWID_ATTRIBUTE, (row) => {
    const rowid = Number(row.getAttribute(MEMBER_ROWID_ATTRIBUTE));
    if (Number.isSafeInteger(rowid)) showMemberCard(store, screens, rowid);
  });
}

/** Reads the member from the store and opens the card, if Detail is still shown by then. */
function showMemberCard(store: MemberStore, screens: Screens, rowid: number): void {
  if (!store.initDB()) return;
  store.db.transaction((tx) => tx.executeSql(CARD_QUERY, [rowid], (_tx, results) => memberRead(screens, results), errorHandler));
}

function memberRead(screens: Screens, results: SQLResultSet): void {
  const row = results.rows[0];
  // The user may have left Detail meanwhile, or a change of screens is under way: the card opens
  // only from a Detail at rest.
  if (!row || screens.currentScreen() !== DETAIL || screens.blocked()) return;
  fillCard(screens, row);
  cardFound(screens);
  screens.goTo(CARD, 'DEFAULT');
}

function required(screens: Screens, name: string): HTMLElement {
  const el = screens.control(CARD, name);
  if (!el) throw new Error(`${CARD} has no control "${name}"`);
  return el;
}

/** The contact file's address, kept until the next card replaces it. */
let contactFile: string | undefined;

function fillCard(screens: Screens, row: SQLRow): void {
  const m: CardMember = {
    Name: text(row.Name),
    Vorname: text(row.Vorname),
    Strasse: text(row.Strasse),
    PLZ: text(row.PLZ),
    Ort: text(row.Ort),
    Email: text(row.Email),
    Mobil: text(row.Mobil),
    Klasse: text(row.Klasse),
    Beruf: text(row.Beruf),
    Datum: text(row.Datum),
  };
  const status = memberStatus({ Dabei: row.Dabei ?? null, NichtDabei: row.NichtDabei ?? null, Bestaetigt: row.Bestaetigt ?? null });
  const icon = required(screens, 'image1') as HTMLImageElement;
  // Through the framework, which would otherwise give it the design's picture when the card is first shown.
  showPicture(icon, STATUS_ICONS[status].src);
  // The caption beside it says the same.
  icon.alt = '';
  // The fields as stored go into the contact and the links; the card shows them as text.
  shown(required(screens, 'textName'), `${m.Vorname} ${m.Name}`);
  required(screens, 'textStatus').textContent = STATUS_ICONS[status].caption;
  const values: Record<string, string> = {
    textKlasse: m.Klasse,
    textStrasse: m.Strasse,
    textOrt: `${m.PLZ} ${m.Ort}`.trim(),
    textTelefon: m.Mobil,
    textMail: m.Email,
    textBeruf: m.Beruf,
    textDatum: m.Datum,
  };
  for (const [name, value] of Object.entries(values)) {
    shown(required(screens, name), value);
    // An empty field leaves out its caption too.
    const empty = withoutBidiControls(value).trim() === '';
    required(screens, name).hidden = empty;
    required(screens, `${name}${CAPTION_SUFFIX}`).hidden = empty;
  }

  if (contactFile) URL.revokeObjectURL(contactFile);
  contactFile = URL.createObjectURL(new Blob([vCard(m)], { type: 'text/vcard;charset=utf-8' }));
  const number = dialNumber(m.Mobil);
  const mail = mailAddress(m.Email);
  setLink(screens, 'buttonCall', number && `tel:${number}`);
  setLink(screens, 'buttonSms', number && `sms:${number}`);
  // Characters that mean something in an address (`?`, `&`) are only characters of the name.
  setLink(screens, 'buttonMail', mail && `mailto:${encodeURIComponent(mail).replace(/%40/g, '@')}`);
  setLink(screens, 'buttonSave', contactFile);
  required(screens, 'buttonSave').setAttribute('download', vCardFileName(m));
  required(screens, 'panel1').scrollTop = 0;
}

/** A button with an address; one without is left out. */
function setLink(screens: Screens, name: string, address: string | null): void {
  const link = required(screens, name);
  link.hidden = address === null;
  if (address === null) link.removeAttribute('href');
  else link.setAttribute('href', address);
}
