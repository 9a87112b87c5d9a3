// The list's limits, in the app's browser and profile: Detail as the app shows it (its markup and
// style sheets taken from the running app), and on a tap the app's member query in a worker with
// the app's engine and store kind, the app's row texts (cut to their room as the app cuts them),
// every row cloned from a template of its status into the app's blocks of rows, all in one task.
// "lift": the query starts at the tap; "press": it starts when the finger goes down. "all": every
// member; "screenful": the query limited to the rows that fill the screen area, as a first frame.
// Detail slides in from the tap on, with the app's own slide, as the app must show it: a frame
// counts once the rows are in it and Detail is on screen, in the app as here.
import { MEMBER_QUERY } from '../../../custom/listJob.ts';
import { follow, memberRowContent, MEMBER_ROWID_ATTRIBUTE, pathTo, type CutText, type MemberRowContent } from '../../../custom/memberRow.ts';
import { BLOCK_ROWS, screenfulOfRows } from '../../../custom/memberRows.ts';
import { textFit, type TextFit } from '../../../custom/textFit.ts';
import { MEMBER_ROW_HEIGHT, MEMBER_TEXT_PAIRS } from '../../../design/layout/detailLayout.ts';
import { STATUS_ICONS, type MemberStatus } from '../../../design/pictures.ts';
import { PICTURE_ATTRIBUTE, ROW_BLOCK_ATTRIBUTE } from '../../../platform/screens/attributes.ts';
import { setPressed } from '../../../platform/screens/render.ts';
import { HIGHLIGHT_DELAY_MS } from '../../../platform/screens/tapTracker.ts';
import { playTransition } from '../../../platform/screens/transition.ts';
import type { SQLRow } from '../../../platform/sql/types.ts';
import { limitWorker } from './ask.ts';

export interface ListSetUp {
  head: string;
  htmlAttributes: string;
  bodyAttributes: string;
  /** Detail without its member rows; its list marked data-bench-rows. */
  shell: string;
  /** Some of the app's rows, whole: among them one of each status. */
  rows: string[];
}

export type ListWay = { read: 'lift' | 'press'; rows: 'all' | 'screenful' };

export interface ListLimitTimes {
  /** Tap to the first painted frame with the rows. */
  painted: number;
  /** The query in the worker. */
  queryMs: number;
  /** The task that built and put in the rows. */
  buildMs: number;
  rows: number;
  /** Frame-to-frame times from the tap to the painted rows. */
  frames: number[];
  longestTask: number;
}

// "Alle Klassen" without a filter: ?1 the filter, ?2 its LIKE pattern, ?3 the class.
const ALL_CLASSES = ['', '%%', ''];
const SCREENFUL_QUERY = `${MEMBER_QUERY} LIMIT ?4`;

type TextName = Exclude<keyof MemberRowContent, 'status' | 'label'>;

const ask = limitWorker();
const longTasks: [number, number][] = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) longTasks.push([e.startTime, e.duration]);
}).observe({ type: 'longtask', buffered: true });

function copyAttributes(to: Element, attributes: string): void {
  const probe = document.createElement('template');
  probe.innerHTML = `<div${attributes}></div>`;
  for (const a of probe.content.firstElementChild!.attributes) to.setAttribute(a.name, a.value);
}

interface Built {
  list: HTMLElement;
  /** Detail's screen, which slides in at the tap. */
  screen: HTMLElement;
  kept: Element[];
  /**
   * The row the finger rests on: highlighted after the app's delay, as the app highlights the class
   * row (the page that draws it holds the lift's input for up to a frame), and gone at the lift.
   */
  pressed: HTMLElement;
  templates: Record<MemberStatus, HTMLElement>;
  paths: [TextName, number[]][];
  cut: CutText;
}

async function setUp(given: ListSetUp): Promise<Built> {
  // Only the app's own style sheets.
  document.querySelectorAll('head style, head link[rel="stylesheet"]').forEach((el) => el.remove());
  document.head.insertAdjacentHTML('beforeend', given.head);
  const sheets = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')];
  await Promise.all(sheets.map((link) => link.sheet ?? new Promise((loaded) => link.addEventListener('load', loaded, { once: true }))));
  copyAttributes(document.documentElement, given.htmlAttributes);
  copyAttributes(document.body, given.bodyAttributes);
  document.body.insertAdjacentHTML('afterbegin', given.shell);
  const list = document.querySelector<HTMLElement>('[data-bench-rows]')!;

  const holder = document.createElement('template');
  holder.innerHTML = given.rows.join('');
  const samples = [...holder.content.children] as HTMLElement[];
  const textNames = Object.keys(memberRowContent({})).filter((k): k is TextName => k !== 'status' && k !== 'label');
  const template = (status: MemberStatus): HTMLElement => {
    const sample = samples.find((row) => row.querySelector(`[${PICTURE_ATTRIBUTE}="${STATUS_ICONS[status].src}"]`));
    if (!sample) throw new Error(`no row of status ${status} among the app's rows`);
    const row = sample.cloneNode(true) as HTMLElement;
    row.removeAttribute(MEMBER_ROWID_ATTRIBUTE);
    for (const name of textNames) row.querySelector(`[data-name="${name}"]`)!.textContent = '';
    return row;
  };
  const templates = { gray: template('gray'), red: template('red'), lila: template('lila'), green: template('green') };
  const paths = textNames.map((name): [TextName, number[]] => [name, pathTo(templates.gray, name)]);

  // As the app cuts: in the font its texts are drawn in (the first element of that name, its pattern's).
  const fits = new Map<string, TextFit>();
  const cut: CutText = (name, text) => {
    let fit = fits.get(name);
    if (!fit) {
      const style = getComputedStyle(document.querySelector(`[data-name="${name}"]`)!);
      fit = textFit(`${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`, MEMBER_TEXT_PAIRS.find((p) => p.left === name)!.width);
      fits.set(name, fit);
    }
    return fit(text);
  };
  const pressed = samples[0]!.cloneNode(true) as HTMLElement;
  pressed.removeAttribute(MEMBER_ROWID_ATTRIBUTE);
  const screen = list.closest<HTMLElement>('[data-screen]')!;
  return { list, screen, kept: [...list.children], pressed, templates, paths, cut };
}

function buildRows(built: Built, rows: readonly SQLRow[]): void {
  const { templates, paths, cut } = built;
  const fragment = document.createDocumentFragment();
  let block: HTMLElement | undefined;
  for (let i = 0; i < rows.length; i++) {
    if (i % BLOCK_ROWS === 0) {
      block = document.createElement('div');
      block.setAttribute(ROW_BLOCK_ATTRIBUTE, '');
      block.style.setProperty('contain-intrinsic-size', `auto ${Math.min(BLOCK_ROWS, rows.length - i) * MEMBER_ROW_HEIGHT}px`);
      fragment.append(block);
    }
    const row = rows[i]!;
    const content = memberRowContent(row, cut);
    const el = templates[content.status].cloneNode(true) as HTMLElement;
    for (const [name, path] of paths) follow(el, path).textContent = content[name];
    el.setAttribute('aria-label', content.label);
    el.setAttribute(MEMBER_ROWID_ATTRIBUTE, String(row.rowid));
    block!.append(el);
  }
  built.list.append(fragment);
}

function query(rows: ListWay['rows']) {
  return ask<{ queryMs: number; rows: SQLRow[] }>(
    rows === 'all' ? { type: 'query', sql: MEMBER_QUERY, args: ALL_CLASSES } : { type: 'query', sql: SCREENFUL_QUERY, args: [...ALL_CLASSES, screenfulOfRows()] },
  );
}

/**
 * Runs once the frame whose callback calls it has been painted: a task of the highest priority,
 * ahead of any the page had queued, as the app's figure is taken (scripts/bench/list.ts).
 */
function afterPaint(run: () => void): void {
  const { scheduler } = globalThis as { scheduler?: { postTask(task: () => void, options: { priority: string }): Promise<void> } };
  if (scheduler) return void scheduler.postTask(run, { priority: 'user-blocking' });
  const channel = new MessageChannel();
  channel.port1.onmessage = run;
  channel.port2.postMessage(0);
}

/** From the next tap: the rows read and built as `way` says, to their first painted frame. */
function arm(built: Built, way: ListWay): Promise<ListLimitTimes> {
  // The slide of the tap before may still run: each tap's Detail starts beside the screen.
  for (const animation of built.screen.getAnimations()) animation.cancel();
  built.list.append(built.pressed);
  return new Promise((done, fail) => {
    let read: ReturnType<typeof query> | undefined;
    let highlight: ReturnType<typeof setTimeout> | undefined;
    addEventListener(
      'pointerdown',
      () => {
        highlight = setTimeout(() => setPressed(built.pressed, true), HIGHLIGHT_DELAY_MS);
        if (way.read === 'press') read = query(way.rows);
      },
      { capture: true, once: true },
    );
    addEventListener(
      'pointerup',
      (e) => {
        const tap = e.timeStamp;
        clearTimeout(highlight);
        setPressed(built.pressed, false);
        built.pressed.remove();
        // The app's slide; what slides out (Main in the app) is nothing here.
        void playTransition(document.createElement('div'), built.screen, 'DEFAULT', false, innerWidth);
        const frames: number[] = [tap];
        let watching = true;
        const frame = (t: number) => {
          if (!watching) return;
          frames.push(t);
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
        (read ?? query(way.rows))
          .then((answer) => {
            const began = performance.now();
            buildRows(built, answer.rows);
            const buildMs = performance.now() - began;
            const onScreen = () => built.screen.getBoundingClientRect().left < innerWidth;
            requestAnimationFrame(function shows(shown) {
              // Still beside the screen, in the slide's first frame: the rows are not seen yet.
              if (!onScreen()) return requestAnimationFrame(shows);
              // The frame that shows the rows counts, whichever callback of it runs first.
              watching = false;
              if (shown > frames.at(-1)!) frames.push(shown);
              afterPaint(() => {
                const painted = performance.now();
                const gaps = frames.slice(1).map((f, i) => f - frames[i]!);
                const longestTask = Math.max(0, ...longTasks.filter(([s, d]) => s + d > tap && s < painted).map(([, d]) => d));
                done({ painted: painted - tap, queryMs: answer.queryMs, buildMs, rows: answer.rows.length, frames: gaps, longestTask });
              });
            });
          })
          .catch(fail);
      },
      { capture: true, once: true },
    );
  });
}

let built: Built | undefined;
const limit = {
  /** The worker's store filled from the data service, as the app's update fills its own. */
  fill: async (address: string) => {
    const { rows } = await ask<{ insertMs: number; parseMs?: number; rows: number }>({ type: 'whole', address });
    return rows;
  },
  setUp: async (given: ListSetUp) => void (built = await setUp(given)),
  arm: (way: ListWay) => void (limit.result = arm(built!, way)),
  result: undefined as Promise<ListLimitTimes> | undefined,
  clear: () => built!.list.replaceChildren(...built!.kept),
  /** Where the finger goes down: the middle of the row it rests on (once armed). */
  pressPoint: () => {
    const box = built!.pressed.getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  },
  /** Every row's text, to check against the app's. */
  texts: () => [...built!.list.querySelectorAll(`[${MEMBER_ROWID_ATTRIBUTE}]`)].map((row) => row.textContent),
};
(window as unknown as { listLimit: typeof limit }).listLimit = limit;
