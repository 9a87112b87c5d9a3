// The update of the member store from the data service. The request goes out from the store's
// worker, which reads the response there and replaces the members table with it (replaceJob.ts):
// the page learns when the response is in, and then how the replacement ended.
import type { Screens } from '../platform/screens/types';
import { showMessage } from '../platform/messageBox';
import { prepareGet } from '../platform/http';
import { MARKS, mark } from '../platform/marks';
import { SQLITE_FULL } from '../platform/sql/protocol';
import type { SQLError } from '../platform/sql/types';
import type { ScreenId } from '../design/operations';
import { settings } from '../settings';
import type { MemberStore } from './memberStore';
import type { ReadTimes, ReplaceOutcome, ReplaceRead } from './storeJobs';
import { MESSAGE_LOADING, MESSAGE_NO_CONNECTION, MESSAGE_NO_MEMBERS, MESSAGE_STORE_FULL, MESSAGE_STORE_FULL_LOST } from './updateMessages';

const UPDATE: ScreenId = 'Update';
const WEBDATA_PATH = '/tolvane/webdata.php';

/** Told the moment an update's members are committed: when, and how many members (the guest is none). */
type ListStored = (at: number, members: number) => void;

export interface Update {
  do_update(): Promise<void>;
  load_data(): Promise<void>;
}

/** A moment of the worker's (since the epoch) on the page's clock. */
const onPage = (at: number | undefined) => (at === undefined ? undefined : at - performance.timeOrigin);

function markRead(times: ReadTimes): void {
  mark(MARKS.responseRead, onPage(times.bodyRead));
  if (times.readDone !== undefined) mark(MARKS.parsed, onPage(times.readDone));
}

export function createUpdate(store: MemberStore, screens: Screens, stored: ListStored = () => {}, lost: () => void = () => {}): Update {
  let updating = false;
  /** Updates under way to their end (their rows stored or not), which may outlast load_data. */
  let underWay = 0;

  /**
   * Update is busy from the request to the update's end: a screen reader hears that it is still
   * at work after the indicator has gone, and its messages once it is done.
   */
  function busy(change: 1 | -1): void {
    underWay += change;
    const screen = screens.control(UPDATE, 'pushUpdate')?.closest('[data-screen]');
    if (!screen) return;
    if (underWay > 0) screen.setAttribute('aria-busy', 'true');
    else screen.removeAttribute('aria-busy');
  }

  async function do_update(): Promise<void> {
    // The indicator keeps taps away while an update runs; this also stops a button activated
    // from the keyboard behind it.
    if (updating) return;
    // A store that cannot be read is not this update's end: once rows have come, it is replaced.
    if (!store.initDB({ unreadableReplaced: true })) return;
    updating = true;
    try {
      await load_data();
    } finally {
      updating = false;
    }
  }

  /**
   * Fetches the whole member list and replaces the store's content with it. The request leaves in
   * the same task as the tap; `load_data` returns once the response is read (or the request has
   * failed), and the replacement's own outcome is told when it comes.
   */
  async function load_data(): Promise<void> {
    screens.showActivityIndicator(MESSAGE_LOADING);
    try {
      const query = [['pwd', field(screens, 'textFieldUser')], ['usr', field(screens, 'passwordFieldPassword')]] as const;
      const request = prepareGet({
        address: settings.baseAddress.replace(/\/+$/, '') + WEBDATA_PATH,
        query,
        headers: { 'Content-Type': 'text/plain; charset=iso-8859-1' },
        timeoutMs: settings.requestTimeoutMs,
        decodeAs: 'windows-1252',
      });
      await new Promise<void>((read) => {
        let timedOut = false;
        let answered = false;
        /** The response is in (or the request failed): once, the indicator goes and load_data returns. */
        const answer = () => {
          if (answered) return;
          answered = true;
          clearTimeout(timer);
          screens.hideActivityIndicator();
          read();
        };
        busy(+1);
        const job = store.replaceMembers(request, {
          part: (part) => {
            if (timedOut) return;
            markRead((part as ReplaceRead).times);
            answer();
          },
          end: (outcome) => {
            answer();
            try {
              if (outcome.ok) ended(outcome.result as ReplaceOutcome, stored, lost);
              else failedWhole(outcome.error, true);
            } finally {
              busy(-1);
            }
          },
        });
        mark(MARKS.requestSent);
        // The time limit is the page's: the job then ends as a failed request, unless its rows are already being stored.
        const timer = setTimeout(() => {
          timedOut = true;
          job.abort();
        }, request.timeoutMs);
      });
    } catch (err) {
      screens.hideActivityIndicator();
      throw err;
    }
  }

  return { do_update, load_data };
}

/** The messages of an update's end, in order. */
function ended(outcome: ReplaceOutcome, stored: ListStored, lost: () => void): void {
  switch (outcome.kind) {
    case 'none':
    case 'status':
    case 'refused':
      markRead(outcome.times);
      showMessage(MESSAGE_NO_CONNECTION);
      showMessage(MESSAGE_NO_MEMBERS);
      return;
    case 'empty':
      markRead(outcome.times);
      showMessage(MESSAGE_NO_MEMBERS);
      return;
    case 'stored':
      for (const message of outcome.failedInserts) showMessage(message);
      mark(MARKS.stored);
      stored(Date.now(), outcome.members);
      return;
    case 'failed':
      if (!outcome.kept) lost();
      failedWhole(outcome.error, outcome.kept);
  }
}

/** A full store, as the facility reports it (SQLite's "full", also for a write beyond the origin's quota). */
function isFull(error: SQLError): boolean {
  return error.code === SQLITE_FULL;
}

/** Nothing was stored; `kept` whether the list before it is still there. */
function failedWhole(error: SQLError, kept: boolean): void {
  // A store that the app's own open could not start has said why already.
  if (error.unopened) return;
  showMessage(isFull(error) ? (kept ? MESSAGE_STORE_FULL : MESSAGE_STORE_FULL_LOST) : error.message);
  showMessage(MESSAGE_NO_MEMBERS);
}

function field(screens: Screens, name: string): string {
  const el = screens.control(UPDATE, name);
  if (!(el instanceof HTMLInputElement)) throw new Error(`Update has no input field ${name}`);
  return el.value;
}
