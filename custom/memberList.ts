// The member list: the class operations, the member query and the rows of Detail.
import './memberList.css';
import { CONTENT_HEIGHT_ATTRIBUTE } from '../platform/screens/attributes';
import type { Screens } from '../platform/screens/types';
import { READER_ONLY } from '../platform/screens/render';
import { showMessage } from '../platform/messageBox';
import type { JobHandlers, SQLError, SQLTransaction } from '../platform/sql/types';
import type { ScreenId } from '../design/operations';
import { MEMBER_ROW_HEIGHT } from '../design/layout/detailLayout';
import { isDamaged, MESSAGE_DAMAGED, type MemberStore } from './memberStore';
import { keptListDate } from './listDate';
import { STORE_DAMAGED } from '../platform/sql/protocol';
import { CLASSES, type ListedRow } from './memberColumns';
import type { ListInput, ListPart } from './storeJobs';
import { MemberRows, screenfulOfRows } from './memberRows';
import { ReadMemo } from './readMemo';
import { memberCount } from './memberCount';
import { offerCardTip } from './cardTip';

const MAIN: ScreenId = 'Main';
const DETAIL: ScreenId = 'Detail';
const LIST_MARGIN = 30;

export const EMPTY_STORE = 'Noch keine Mitglieder gespeichert – bitte zuerst ein Update durchführen.';
export const NOBODY_FOUND = 'Niemand gefunden.';


/** The class rows' operations, and the class text of each. */
type ClassRow = 'alleKlassen' | `klasse${(typeof CLASSES)[number]}`;
const CLASS_ROWS = {
  alleKlassen: '',
  ...Object.fromEntries(CLASSES.map((klasse) => [`klasse${klasse}`, klasse])),
} as Record<ClassRow, string>;

/**
 * A finger rests on a row for about a tenth of a second before the tap: the first part read
 * when it went down is shown on the tap if it is at most this old. The store changes only by an
 * update, and in this tab none can start while the finger rests on the row.
 */
const EARLY_READ_MS = 2000;

/**
 * A list job's stream as the page takes it: what comes before anyone takes it (a read started while
 * the finger rests) waits here, and goes to the taker in order.
 */
class ListRun {
  /** Stops the list's job: set once it is queued. */
  abort: () => void = () => {};
  private readonly parts: ListPart[] = [];
  private ended: Parameters<JobHandlers['end']>[0] | undefined;
  private taker: { part(part: ListPart): void; end: JobHandlers['end'] } | undefined;

  readonly handlers: JobHandlers = {
    part: (part) => (this.taker ? this.taker.part(part as ListPart) : this.parts.push(part as ListPart)),
    end: (outcome) => (this.taker ? this.taker.end(outcome) : (this.ended = outcome)),
  };

  take(taker: NonNullable<ListRun['taker']>): void {
    this.taker = taker;
    for (const part of this.parts.splice(0)) taker.part(part);
    if (this.ended) taker.end(this.ended);
  }
}

function required(screens: Screens, screen: ScreenId, name: string): HTMLElement {
  const el = screens.control(screen, name);
  if (!el) throw new Error(`${screen} has no control "${name}"`);
  return el;
}

/** A line of Detail's scroll area that is no row, by its class; made as `make` says on first use. */
function panelLine(screens: Screens, name: string, make: (line: HTMLElement) => void): HTMLElement {
  const panel = required(screens, DETAIL, 'panel1');
  let line = panel.querySelector<HTMLElement>(`:scope > .${name}`);
  if (!line) {
    line = document.createElement('div');
    line.className = name;
    make(line);
    panel.append(line);
  }
  return line;
}

/** The line of an empty list: in the scroll area, over where the rows would be; not a row itself. */
function emptyLine(screens: Screens): HTMLElement {
  return panelLine(screens, 'member-list-empty', (line) => (line.hidden = true));
}

/** Where a reader hears how many members a list found: read out when its text changes, not shown. */
function countLine(screens: Screens): HTMLElement {
  return panelLine(screens, 'member-list-count', (line) => {
    line.classList.add(READER_ONLY);
    line.setAttribute('role', 'status');
  });
}

/** Detail is shown, or is taking part in a running change of screens. */
function detailDisplayed(screens: Screens): boolean {
  const element = required(screens, DETAIL, 'panel1').closest<HTMLElement>('[data-screen]');
  return element !== null && element.style.display !== 'none';
}

export function errorHandler(_tx: SQLTransaction | undefined, error: SQLError): void {
  // A read that its store's failed open took with it: the open has said why.
  if (error.unopened) return;
  if (isDamaged(error)) showMessage(MESSAGE_DAMAGED);
  else showMessage('Oops.  Fehler: ' + error.message + ' (Code ' + error.code + ')');
}

function filterText(screens: Screens): string {
  const field = required(screens, MAIN, 'textFilter');
  if (!(field instanceof HTMLInputElement)) throw new Error('textFilter is not a text field');
  return field.value;
}

/** What a list on Detail gives: its first rows and how many in all, and the arrival of Detail. */
interface ListOnDetail {
  /** Rebuilds the list with the first of `total` rows, and switches to Detail; the others go to the function given back. */
  show(first: readonly ListedRow[], total: number, stored?: boolean): (more: readonly ListedRow[]) => boolean;
  /** Detail has come in: what is still to be said about its list is said now. */
  shown(): void;
}

/** Shows results on Detail: the rows being filled belong to the one made here. */
function listOnDetail(screens: Screens): ListOnDetail {
  let rows: MemberRows | undefined;
  /** What a reader is to hear of the last list once Detail is shown; a newer list clears it. */
  let unsaid: string | undefined;

  /**
   * Rebuilds the list with the first of `total` rows, and switches to Detail; the others go to the
   * function given back. `stored` whether the store holds any member: an empty list says why.
   */
  function showList(first: readonly ListedRow[], total: number, stored = true): (more: readonly ListedRow[]) => boolean {
    const scroller = required(screens, DETAIL, 'panel1-scroller');
    const more = (rows ??= new MemberRows(screens)).show(first, total);
    // Set up front: the scroll range is right from the first frame, while the rows come in.
    scroller.setAttribute(CONTENT_HEIGHT_ATTRIBUTE, String(LIST_MARGIN + MEMBER_ROW_HEIGHT * total));
    // A new list starts at its top, also when Detail is hidden now (back steps keep their place).
    screens.scrollToTop(DETAIL, 'panel1');
    sayWhyEmpty(total === 0, stored);
    countLine(screens).textContent = '';
    unsaid = undefined;
    if (total > 0) announce(memberCount(total));
    offerCardTip(screens, total);

    // Detail shown, or on its way in or out: lay it out for the new rows now (the framework waits
    // for a running transition) and make them respond to taps.
    if (detailDisplayed(screens)) {
      screens.layoutScreen(DETAIL);
      screens.prepareScreen(DETAIL);
    }
    // Does nothing when Detail is the current screen; after a running change it is carried out then.
    screens.goTo(DETAIL, 'DEFAULT');
    return more;
  }

  /** An empty list shows one line that says why: nothing stored yet, or nobody matched. */
  function sayWhyEmpty(empty: boolean, stored: boolean): void {
    const line = emptyLine(screens);
    line.hidden = !empty;
    line.textContent = empty ? (stored ? NOBODY_FOUND : EMPTY_STORE) : '';
    if (empty) announce(line.textContent);
  }

  /**
   * Says once how many members the list found, once Detail is shown at rest: a text that changes
   * in a hidden screen is never read. Nothing for a list replaced meanwhile.
   */
  function announce(text: string): void {
    unsaid = text;
    if (screens.currentScreen() === DETAIL && screens.state === 'idle') shown();
  }

  function shown(): void {
    if (unsaid !== undefined) countLine(screens).textContent = unsaid;
    unsaid = undefined;
  }

  return { show: showList, shown };
}

export function classOperations(store: MemberStore, screens: Screens) {
  const list = listOnDetail(screens);
  /** Lists started while a finger rested on a class row, for the tap that may follow. */
  const early = new ReadMemo<ListRun>(EARLY_READ_MS);
  /** Counts the lists asked for: only the last one is read anew should its read have failed. */
  let asked = 0;
  /** The list a tap asked for last: a newer one stops it, a touch's read before a tap never does. */
  let current: ListRun | undefined;

  function listInput(filter: string, klasse: string): { key: string; input: ListInput } {
    const input = { filter, klasse, first: screenfulOfRows() };
    return { key: JSON.stringify(input), input };
  }

  function start(input: ListInput): ListRun {
    const run = new ListRun();
    run.abort = store.list(input, run.handlers).abort;
    return run;
  }

  /**
   * The first part of a list: its rows on Detail; the others go to the function given back. An
   * empty store where the phone has kept a list of members is one that lost its list: damaged.
   */
  function dataHandlerread_data(first: ListPart): ((more: readonly ListedRow[]) => boolean) | undefined {
    const total = first.total ?? first.rows.length;
    if (total === 0 && first.stored === false && (keptListDate()?.members ?? 0) > 0) {
      errorHandler(undefined, { code: STORE_DAMAGED, message: 'the stored list is gone' });
      return undefined;
    }
    return list.show(first.rows, total, first.stored !== false);
  }

  function read_data(filter: string, klasse: string): void {
    if (!store.initDB()) return;
    const { key, input } = listInput(filter, klasse);
    const request = ++asked;
    const taken = early.take(key);
    if (taken) follow(taken, input, request, true);
    else follow(start(input), input, request, false);
  }

  /**
   * Shows the run's parts as they come, and stops the list shown before. A list read before the
   * tap that failed is read anew once, unless a newer list was asked for.
   */
  function follow(run: ListRun, input: ListInput, request: number, early: boolean): void {
    if (current !== run) current?.abort();
    current = run;
    let more: ((rows: readonly ListedRow[]) => boolean) | undefined;
    let first = true;
    run.take({
      part: (part) => {
        if (!first) more?.(part.rows);
        else more = dataHandlerread_data(part);
        first = false;
      },
      end: (outcome) => {
        if (first && early && request === asked) return follow(start(input), input, request, false);
        if (outcome.ok) return;
        // A list that a newer one replaced says nothing of its failure.
        if (first || more?.([])) errorHandler(undefined, outcome.error);
      },
    });
  }

  /** Starts the list of this class before the tap asks for it, once the store is open. */
  function getReady(klasse: string): void {
    if (!store.opened) return;
    const { key, input } = listInput(filterText(screens), klasse);
    early.fill(key, start(input));
  }

  /** Per class row: a function of its class text. */
  const perClass = (make: (klasse: string) => () => void) =>
    Object.fromEntries(Object.entries(CLASS_ROWS).map(([name, klasse]) => [name, make(klasse)])) as Record<ClassRow, () => void>;
  return {
    read_data,
    dataHandlerread_data,
    // A class row's operation: the current filter text and that row's class text.
    ...perClass((klasse) => () => read_data(filterText(screens), klasse)),
    ready: perClass((klasse) => () => getReady(klasse)),
    /** Detail has come in (the post-transition hook). */
    detailShown: list.shown,
  };
}
