// The update's limits, in the app's browser and profile, each started by a tap like the app's
// update. "page": fetch, decode (windows-1252) and parse (DOMParser) alone on the page, then one
// INSERT … SELECT … FROM json_each(?) in a worker with the app's engine and store kind.
// "worker": the whole path in that worker: fetch, decode, the app's own scanner, the same insert.
import { FIELD_NAMES } from '../../../custom/memberColumns.ts';
import { limitWorker } from './ask.ts';

export type LimitWay = 'page' | 'worker';

export interface LimitTimes {
  /** Tap to the whole body read, on the page ("page" only). */
  fetch?: number;
  /** From the request to the members' fields read: on the page, decoding and DOMParser only. */
  parse: number;
  /** The worker's transaction: drop, create, one json_each insert, commit. */
  insert: number;
  /** Tap to committed. */
  total: number;
  rows: number;
  /** The tap's time on the page's clock. */
  tappedAt: number;
}

const FIELD = new Map<string, number>(FIELD_NAMES.map((name, i) => [name, i]));
const DATUM = FIELD_NAMES.indexOf('Datum');

const ask = limitWorker();

async function onThePage(address: string, tappedAt: number): Promise<LimitTimes> {
  const response = await fetch(address, { cache: 'no-store' });
  const bytes = await response.arrayBuffer();
  const fetched = performance.now();
  const doc = new DOMParser().parseFromString(new TextDecoder('windows-1252').decode(bytes), 'text/xml');
  if (doc.getElementsByTagName('parsererror').length) throw new Error('the answer is not well-formed XML');
  const members: string[][] = [];
  for (const row of doc.getElementsByTagName('row')) {
    const values = FIELD_NAMES.map(() => '');
    for (let el = row.firstElementChild; el; el = el.nextElementSibling) {
      const i = FIELD.get(el.localName);
      if (i !== undefined) values[i] += el.textContent ?? '';
    }
    values[DATUM] = values[DATUM]!.slice(0, 10);
    members.push(values);
  }
  const parsed = performance.now();
  const answer = await ask<{ insertMs: number; rows: number }>({ type: 'insert', json: JSON.stringify(members) });
  return { fetch: fetched - tappedAt, parse: parsed - fetched, insert: answer.insertMs, total: performance.now() - tappedAt, rows: answer.rows, tappedAt };
}

async function inTheWorker(address: string, tappedAt: number): Promise<LimitTimes> {
  const answer = await ask<{ insertMs: number; parseMs?: number; rows: number }>({ type: 'whole', address });
  return { parse: answer.parseMs ?? NaN, insert: answer.insertMs, total: performance.now() - tappedAt, rows: answer.rows, tappedAt };
}

interface LimitPage {
  /** The engine and its store are open. */
  ready: Promise<unknown>;
  address: string;
  way: LimitWay;
  run?: Promise<LimitTimes>;
  longTasks: [start: number, duration: number][];
}

const page: LimitPage = { ready: ask({ type: 'open' }), address: '', way: 'page', longTasks: [] };
(window as unknown as { limit: LimitPage }).limit = page;
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) page.longTasks.push([e.startTime, e.duration]);
}).observe({ type: 'longtask', buffered: true });
document.getElementById('start')!.addEventListener('pointerup', (e) => {
  page.run = (page.way === 'page' ? onThePage : inTheWorker)(page.address, e.timeStamp);
});
