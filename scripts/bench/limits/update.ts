// The update's limit, in the app's browser and profile: fetch, decode (windows-1252) and parse
// (DOMParser) alone on the page, then one INSERT … SELECT … FROM json_each(?) in a worker with the
// app's engine and store kind. Started by a tap on the page, like the app's update.
import { FIELD_NAMES } from '../../../server/members.ts';
import type { InsertAnswer } from './insertWorker.ts';

export interface LimitTimes {
  /** Tap to the whole body read. */
  fetch: number;
  /** Decoding, parsing and reading each row's fields with one walk. */
  parse: number;
  /** The worker's transaction: drop, create, one json_each insert, commit. */
  insert: number;
  /** Tap to committed, all of the above with the messages between page and worker. */
  total: number;
  rows: number;
  /** The tap's time on the page's clock. */
  tappedAt: number;
}

const FIELD = new Map<string, number>(FIELD_NAMES.map((name, i) => [name, i]));
const DATUM = FIELD_NAMES.indexOf('Datum');

const worker = new Worker(new URL('./insertWorker.ts', import.meta.url), { type: 'module' });
let answered: ((answer: InsertAnswer) => void) | undefined;
worker.onmessage = (e: MessageEvent<InsertAnswer>) => answered?.(e.data);
const ask = (message: { type: 'open' } | { type: 'insert'; json: string }) =>
  new Promise<InsertAnswer>((done) => {
    answered = done;
    worker.postMessage(message);
  });

async function fetchParseInsert(address: string, tappedAt: number): Promise<LimitTimes> {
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
  const answer = await ask({ type: 'insert', json: JSON.stringify(members) });
  if ('error' in answer) throw new Error(answer.error);
  return { fetch: fetched - tappedAt, parse: parsed - fetched, insert: answer.ms, total: performance.now() - tappedAt, rows: answer.rows, tappedAt };
}

interface LimitPage {
  /** The engine and its store are open. */
  ready: Promise<InsertAnswer>;
  address: string;
  run?: Promise<LimitTimes>;
  longTasks: [start: number, duration: number][];
}

const page: LimitPage = { ready: ask({ type: 'open' }), address: '', longTasks: [] };
(window as unknown as { limit: LimitPage }).limit = page;
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) page.longTasks.push([e.startTime, e.duration]);
}).observe({ type: 'longtask', buffered: true });
document.getElementById('start')!.addEventListener('pointerup', (e) => (page.run = fetchParseInsert(page.address, e.timeStamp)));
