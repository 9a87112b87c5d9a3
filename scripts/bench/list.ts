// The member list in the built app, from the tap on "Alle Klassen": to the first painted frame of
// Detail, to every row in the DOM and painted, the frames over 50 ms while Detail slides in, and
// the heap the rows take. Beside it, in the same browser and profile, the limits: the app's query
// in a worker and the app's rows cloned from templates into its blocks in one task at the lift
// (and with the query started when the finger goes down; and a screenful only, for the first
// frame: scripts/bench/limits/list.ts); and the bare page that builds the same rows from the
// app's markup with every row in the DOM at once. And Detail's new layout after a change of the
// window size.
import type { Page } from 'playwright';
import { MARKS } from '../../platform/marks.ts';
import {
  BENCH_PREFIX,
  collectMessages,
  DetachedStyles,
  control,
  heapAfterGc,
  heapGrowth,
  line,
  middleOf,
  openPhone,
  press,
  tapTo,
  type BenchRun,
  type BenchServer,
  type Heap,
  type Phone,
  type Result,
  type Workload,
} from '../benchKit.ts';
import { benchAnswer } from './members.ts';
import { openUpdate, updateInApp, webdataAddress } from './update.ts';
import type { ListLimitTimes, ListSetUp, ListWay } from './limits/list.ts';
import { longestTask, marksSince, type Watch } from './watch.ts';

/** The texts of a member row, by their design names; the bare page fills them in. */
const ROW_TEXTS = ['textName', 'textStrasse', 'textOrt', 'textMail', 'textTelefon'];
/** A filter that no member matches: an empty list clears the rows before each run. */
const MATCHES_NONE = '#';
/** More kinds of rows than this (apart from their texts): the bare page takes each row's markup whole. */
const MAX_TEMPLATES = 64;
const SLOW_FRAME_MS = 50;
/**
 * How long the finger rests on the row: about a person's tap. The app may read the list while it
 * rests; the bare page builds its rows at the lift, as before. Each run also taps without resting.
 */
const PRESS_MS = 100;
const SIZES = [
  [480, 300],
  [320, 460],
  [568, 300],
  [320, 548],
  [360, 640],
  [320, 460],
] as const;

interface ListTimes {
  tap: number;
  /** Tap to the first painted frame of Detail with rows in it. */
  firstFrame: number;
  /** Tap to the first painted frame with every row in the DOM. */
  allRows: number;
  /** Frame-to-frame times from the first frame of Detail to Detail in place. */
  slideFrames: number[];
  /** Frame-to-frame times after that, until every row is in the DOM. */
  fillFrames: number[];
}

// Runs in the app's page: from the next tap, follows every frame until Detail stands in place
// with all `n` rows. A row is an element with the member's rowid, or a copy of the row pattern.
// A frame's own check is as light as the limits' (no walk over thousands of rows per frame): the
// rows are counted once the app has marked its list filled, and the count decides.
function armList({ n, filledMark }: { n: number; filledMark: string }): void {
  const w = window as unknown as { __list: Promise<ListTimes> };
  w.__list = new Promise<ListTimes>((done, fail) => {
    let tap = 0;
    // Frames are followed from the tap on, as the limits follow theirs: a page that draws frame
    // after frame while the finger rests gets its input only at the next one, ten milliseconds late.
    addEventListener(
      'pointerup',
      (e) => {
        tap = e.timeStamp;
        requestAnimationFrame(frame);
      },
      { capture: true, once: true },
    );
    const detail = document.querySelector<HTMLElement>('[data-screen="Detail"]')!;
    const area = document.querySelector<HTMLElement>('.tv-app')!;
    const anyRow = () => detail.querySelector('[data-rowid], [data-name="listItem1"]:not([data-pattern])') !== null;
    const filledMarked = () => performance.getEntriesByName(filledMark, 'mark').some((m) => m.startTime >= tap);
    // A row whose content the page skips until it is shown (content-visibility: hidden) is not in yet.
    const rowCount = () => {
      const byRowid = detail.querySelectorAll('[data-rowid]');
      const rows = byRowid.length ? byRowid : detail.querySelectorAll('[data-name="listItem1"]:not([data-pattern])');
      const last = rows[rows.length - 1];
      return last && getComputedStyle(last).contentVisibility === 'hidden' ? rows.length - 1 : rows.length;
    };
    // A task posted from a frame's callback runs once that frame has been painted; at the highest
    // priority it runs before the tasks the page had queued (the app's next slice of rows), which
    // would otherwise count as the frame's. As the limit does (limits/list.ts).
    const afterPaint = (then: (t: number) => void) => {
      const run = () => then(performance.now());
      const { scheduler } = globalThis as { scheduler?: { postTask(task: () => void, options: { priority: string }): Promise<void> } };
      if (scheduler) return void scheduler.postTask(run, { priority: 'user-blocking' });
      const channel = new MessageChannel();
      channel.port1.onmessage = run;
      channel.port2.postMessage(0);
    };
    let firstFrame = NaN;
    let allRows = NaN;
    let shownAt = NaN;
    let inPlace = 0;
    const frames: number[] = [];
    /** The index in `frames` of the first frame with Detail in place. */
    let slideEnd = -1;
    /** The index in `frames` of the first frame with every row. */
    let filled = -1;
    const timer = setTimeout(() => fail(new Error(`Detail did not show ${n} rows: ${rowCount()} after 60 s`)), 60_000);
    const frame = (t: number) => {
      const shown = detail.checkVisibility() && anyRow();
      const rows = !shown ? 0 : filledMarked() ? rowCount() : Math.min(1, n - 1);
      // No longer wholly beside the screen, as in the slide's first frame: its rows can be seen.
      const seen = rows > 0 && detail.getBoundingClientRect().left < innerWidth;
      if (rows > 0 && Number.isNaN(shownAt)) shownAt = t;
      if (seen && Number.isNaN(firstFrame)) {
        firstFrame = -1;
        afterPaint((p) => (firstFrame = p - tap));
      }
      if (!Number.isNaN(shownAt)) frames.push(t);
      if (seen && rows >= n && Number.isNaN(allRows)) {
        allRows = -1;
        filled = frames.length - 1;
        afterPaint((p) => (allRows = p - tap));
      }
      const placed = rows > 0 && Math.abs(detail.getBoundingClientRect().left) < 0.5 && area.getAttribute('data-state') !== 'transitioning';
      if (placed && slideEnd < 0) slideEnd = frames.length - 1;
      inPlace = placed && rows >= n ? inPlace + 1 : 0;
      if (inPlace >= 3 && firstFrame >= 0 && allRows >= 0) {
        clearTimeout(timer);
        const deltas = frames.slice(1).map((f, i) => f - frames[i]!);
        // The frame that first holds every row ends with deltas[filled]: the page lays out and
        // paints the rows that went in last before the next frame starts, so it counts.
        done({ tap, firstFrame, allRows, slideFrames: deltas.slice(0, slideEnd), fillFrames: deltas.slice(slideEnd, Math.max(slideEnd, filled + 1)) });
      } else {
        requestAnimationFrame(frame);
      }
    };
  });
}

interface Capture {
  /** The page around the rows: Detail as shown, without its member rows, in its ancestors. */
  shell: string;
  head: string;
  bodyAttributes: string;
  htmlAttributes: string;
  /** One markup per kind of row, with its texts empty. */
  templates: string[];
  /** Per row: its template, its own attributes (rowid, frame) and its texts; or, without templates, its markup. */
  rows: ([template: number, attributes: [string, string][], ...texts: (string | null)[]] | string)[];
}

// Runs in the app's page while Detail shows the rows: what the bare page needs to build the same.
function captureRows({ texts, maxTemplates }: { texts: string[]; maxTemplates: number }): Capture {
  const detail = document.querySelector<HTMLElement>('[data-screen="Detail"]')!;
  const byRowid = [...detail.querySelectorAll('[data-rowid]')];
  const rows = byRowid.length ? byRowid : [...detail.querySelectorAll('[data-name="listItem1"]:not([data-pattern])')];
  const isRow = new Set(rows);
  // The app may hold its rows in blocks of rows inside the list; the bare page puts them straight
  // into the list, as a page that builds them plainly would.
  const block = rows[0]!.parentElement!;
  const list = block.hasAttribute('data-row-block') ? block.parentElement! : block;

  const kinds = new Map<string, number>();
  const described = rows.map((row) => {
    const copy = row.cloneNode(true) as Element;
    const values = texts.map((name) => {
      const el = copy.querySelector(`[data-name="${name}"]`);
      if (!el) return null;
      const value = el.textContent;
      el.textContent = '';
      return value;
    });
    // The row element's own attributes differ from row to row (its rowid, its frame).
    const own = [...copy.attributes].map((a): [string, string] => [a.name, a.value]);
    for (const [name] of own) copy.removeAttribute(name);
    let kind = kinds.get(copy.outerHTML);
    if (kind === undefined) kinds.set(copy.outerHTML, (kind = kinds.size));
    return [kind, own, ...values] as [number, [string, string][], ...(string | null)[]];
  });
  const whole = kinds.size > maxTemplates;

  // Detail without its member rows; the bare page puts its rows where the app has them.
  list.setAttribute('data-bench-rows', '');
  const shell = detail.cloneNode(true) as Element;
  list.removeAttribute('data-bench-rows');
  const shellList = shell.querySelector('[data-bench-rows]')!;
  [...list.children].forEach((child, i) => {
    if (isRow.has(child) || child.hasAttribute('data-row-block')) shellList.children[i]?.setAttribute('data-bench-drop', '');
  });
  shellList.querySelectorAll(':scope > [data-bench-drop]').forEach((el) => el.remove());
  let markup = shell.outerHTML;
  for (let el = detail.parentElement; el && el !== document.body; el = el.parentElement) {
    const wrapper = el.cloneNode(false) as Element;
    wrapper.innerHTML = markup;
    markup = wrapper.outerHTML;
  }

  const attributes = (el: Element) => [...el.attributes].map((a) => ` ${a.name}="${a.value.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}"`).join('');
  const sheets = [...document.styleSheets, ...document.adoptedStyleSheets].map((sheet) =>
    sheet.href
      ? `<link rel="stylesheet" href="${sheet.href}">`
      : `<style>${[...sheet.cssRules].map((r) => r.cssText).join('\n')}</style>`,
  );
  return {
    shell: markup,
    head: [document.querySelector('meta[name="viewport"]')?.outerHTML ?? '', ...sheets].join('\n'),
    bodyAttributes: attributes(document.body),
    htmlAttributes: attributes(document.documentElement),
    templates: whole ? [] : [...kinds.keys()],
    rows: whole ? rows.map((r) => r.outerHTML) : described,
  };
}

// The bare page's script: builds every row at once from the captured markup, on a tap.
const BARE_SCRIPT = (dataUrl: string, texts: string[]) => `(() => {
  const bare = (window.bare = {});
  const list = document.querySelector('[data-bench-rows]');
  const kept = [...list.children];
  const pathTo = (root, name) => {
    const target = root.querySelector('[data-name="' + name + '"]');
    if (!target) return null;
    const path = [];
    for (let el = target; el !== root; el = el.parentElement) path.unshift([...el.parentElement.children].indexOf(el));
    return path;
  };
  const follow = (el, path) => { for (const i of path) el = el.children[i]; return el; };
  bare.ready = fetch(${JSON.stringify(dataUrl)}).then((r) => r.json()).then(({ templates, rows }) => {
    const holder = document.createElement('template');
    const kinds = templates.map((markup) => { holder.innerHTML = markup; return holder.content.firstElementChild; });
    const paths = kinds.map((kind) => ${JSON.stringify(texts)}.map((name) => pathTo(kind, name)));
    bare.build = () => {
      if (!kinds.length) {
        holder.innerHTML = rows.join('');
        list.append(holder.content);
        return;
      }
      const fragment = document.createDocumentFragment();
      for (const [kind, own, ...values] of rows) {
        const row = kinds[kind].cloneNode(true);
        for (const [name, value] of own) row.setAttribute(name, value);
        const path = paths[kind];
        for (let i = 0; i < values.length; i++) if (path[i] && values[i] !== null) follow(row, path[i]).textContent = values[i];
        fragment.append(row);
      }
      list.append(fragment);
    };
  });
  bare.arm = () => {
    bare.result = new Promise((done) => {
      addEventListener('pointerup', (e) => {
        const tap = e.timeStamp;
        bare.build();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => done(performance.now() - tap);
          channel.port2.postMessage(0);
        });
      }, { capture: true, once: true });
    });
  };
  bare.clear = () => list.replaceChildren(...kept);
})();`;

async function writeBarePage(server: BenchServer, n: number, capture: Capture, styles: DetachedStyles, sheet: string): Promise<string> {
  const rows = capture.rows.map((row) =>
    typeof row === 'string'
      ? styles.markup(row)
      : ([row[0], row[1].map(([name, value]) => (name === 'style' ? styles.attribute(value) : [name, value])), ...row.slice(2)] as typeof row),
  );
  const data = await server.put(`list-${n}.json`, JSON.stringify({ templates: capture.templates.map((t) => styles.markup(t)), rows }));
  const script = await server.put(`list-${n}-bare.js`, BARE_SCRIPT(data, ROW_TEXTS));
  return await server.put(
    `list-${n}.html`,
    `<!doctype html>\n<html${capture.htmlAttributes}>\n<head>\n<meta charset="utf-8">\n${styles.markup(capture.head)}\n<link rel="stylesheet" href="${sheet}">\n</head>\n` +
      `<body${capture.bodyAttributes}>\n${styles.markup(capture.shell)}\n<script src="${script}"></script>\n</body>\n</html>\n`,
  );
}

/** Lists nobody, so that Detail holds no rows before a measured tap, as after a start. */
async function emptyList(page: Page): Promise<void> {
  await control(page, 'Main', 'textFilter').fill(MATCHES_NONE);
  await tapTo(page, 'Main', 'listItemHeute', 'Detail');
  await tapTo(page, 'Detail', 'back1', 'Main');
  // The filter was typed into only to empty the list: the measured tap finds no field focused.
  await control(page, 'Main', 'textFilter').fill('');
  await control(page, 'Main', 'textFilter').blur();
}

interface AppList extends ListTimes {
  heap: Heap;
  /** The longest main-thread task from the tap until every row is painted (a frame's rendering included). */
  longestTask: number;
  /** Tap to the store's last answer (at 200 members its only one: the query's round trip). */
  lastAnswer: number;
  marks: Partial<Record<keyof typeof MARKS, number>>;
}

async function listInApp(phone: Phone, n: number, pressMs: number): Promise<AppList> {
  const { page } = phone;
  await emptyList(page);
  const cdp = await phone.cdp(page);
  const before = await heapAfterGc(cdp);
  await page.evaluate(armList, { n, filledMark: MARKS.listFilled });
  const row = await middleOf(control(page, 'Main', 'listItemHeute'));
  await press(page, row.x, row.y, pressMs);
  const times = await page.evaluate(() => (window as unknown as { __list: Promise<ListTimes> }).__list);
  const heap = heapGrowth(before, await heapAfterGc(cdp));
  await cdp.detach();
  const marks = await marksSince(page, times.tap);
  const { longest } = await longestTask(page, times.tap, times.tap + times.allRows);
  const answered = await page.evaluate(() => (window as unknown as { __watch: Watch }).__watch.answered);
  return { ...times, heap, longestTask: longest, lastAnswer: answered - times.tap, marks: Object.fromEntries(Object.entries(marks).map(([k, t]) => [k, t - times.tap])) };
}

async function listInBarePage(phone: Phone, page: Page, pressMs: number): Promise<{ allRows: number; heap: Heap }> {
  const cdp = await phone.cdp(page);
  await page.evaluate(() => (window as unknown as { bare: { clear(): void } }).bare.clear());
  const before = await heapAfterGc(cdp);
  await page.evaluate(() => (window as unknown as { bare: { arm(): void } }).bare.arm());
  await press(page, 160, 300, pressMs);
  const allRows = await page.evaluate(() => (window as unknown as { bare: { result: Promise<number> } }).bare.result);
  const heap = heapGrowth(before, await heapAfterGc(cdp));
  await cdp.detach();
  return { allRows, heap };
}

/** From a new window size to the next painted frame, per size. */
async function resizeTimes(page: Page): Promise<number[]> {
  const times: number[] = [];
  for (const [width, height] of SIZES) {
    await page.evaluate(() => {
      const w = window as unknown as { shown?: Promise<number> };
      w.shown = new Promise<number>((done) => {
        // From the event's own time: the framework's listener may run before this one.
        addEventListener('resize', (e) => requestAnimationFrame(() => requestAnimationFrame(() => done(performance.now() - e.timeStamp))), {
          once: true,
        });
      });
    });
    await page.setViewportSize({ width, height });
    times.push(await page.evaluate(() => (window as unknown as { shown: Promise<number> }).shown));
  }
  return times;
}

/** Rows of the app's list, whole, for the limit's templates: enough to hold every status. */
const SAMPLE_ROWS = 64;

type ListLimit = { listLimit: { fill(address: string): Promise<number>; setUp(given: ListSetUp): Promise<void>; arm(way: ListWay): void; result: Promise<ListLimitTimes>; clear(): void; pressPoint(): { x: number; y: number }; texts(): string[] } };

/** The texts of the app's member rows, in order. */
const appRowTexts = (page: Page) => page.evaluate(() => [...document.querySelectorAll('[data-screen="Detail"] [data-rowid]')].map((row) => row.textContent));

/** Opens the limit page with Detail as the app shows it now, its store filled as the app's. */
/** Detail as the app shows it now, for the limit page: its markup, a few whole rows, the sheets. */
async function limitSetUp(app: Page, capture: Capture, styles: DetachedStyles, sheet: string): Promise<ListSetUp> {
  const rows = await app.evaluate((count) => [...document.querySelectorAll('[data-screen="Detail"] [data-rowid]')].slice(0, count).map((row) => row.outerHTML), SAMPLE_ROWS);
  return {
    head: `${styles.markup(capture.head)}\n<link rel="stylesheet" href="${sheet}">`,
    htmlAttributes: capture.htmlAttributes,
    bodyAttributes: capture.bodyAttributes,
    shell: styles.markup(capture.shell),
    rows: rows.map((row) => styles.markup(row)),
  };
}

/** Opens the limit page with that Detail, its store filled as the app's. */
async function openListLimit(phone: Phone, server: BenchServer, n: number, given: ListSetUp): Promise<Page> {
  const page = await phone.context.newPage();
  await page.goto(new URL(`${BENCH_PREFIX}list.html`, server.app.url).href);
  const stored = await page.evaluate((address) => (window as unknown as ListLimit).listLimit.fill(address), webdataAddress(server.app.url));
  if (stored !== n) throw new Error(`the list's limit stored ${stored} members, not ${n}`);
  await page.evaluate((given) => (window as unknown as ListLimit).listLimit.setUp(given), given);
  return page;
}

async function listInLimit(page: Page, way: ListWay, pressMs: number): Promise<ListLimitTimes> {
  await page.evaluate((way) => {
    const { listLimit } = window as unknown as ListLimit;
    listLimit.clear();
    listLimit.arm(way);
  }, way);
  const at = await page.evaluate(() => (window as unknown as ListLimit).listLimit.pressPoint());
  await press(page, at.x, at.y, pressMs);
  return page.evaluate(() => (window as unknown as ListLimit).listLimit.result);
}

/** The limit's rows say what the app's say, row by row. */
async function sameTexts(app: Page, limit: Page, n: number): Promise<void> {
  const [mine, theirs] = [await appRowTexts(app), await limit.evaluate(() => (window as unknown as ListLimit).listLimit.texts())];
  const differs = mine.findIndex((text, i) => text !== theirs[i]);
  if (mine.length !== n || theirs.length !== n || differs >= 0) {
    throw new Error(`the list's limit shows other rows than the app: ${theirs.length} and ${mine.length} of ${n}; row ${differs}: ${theirs[differs]} / ${mine[differs]}`);
  }
}

const LIMIT_WAYS = {
  atLift: { read: 'lift', rows: 'all' },
  whilePressed: { read: 'press', rows: 'all' },
  screenful: { read: 'press', rows: 'screenful' },
  screenfulAtLift: { read: 'lift', rows: 'screenful' },
} as const satisfies Record<string, ListWay>;
type LimitWayName = keyof typeof LIMIT_WAYS;

/** Detail in the app beside the bare page with its rows: they should look alike (BENCH_SHOTS=folder). */
async function shots(app: Page, bare: Page, prefix: string): Promise<void> {
  await app.screenshot({ path: `${prefix}-app.png` });
  await bare.evaluate(() => (window as unknown as { bare: { build(): void } }).bare.build());
  await bare.screenshot({ path: `${prefix}-bare.png` });
}

const MB = 1024 * 1024;
const total = (heap: Heap) => (heap.js + heap.dom) / MB;
const slow = (frames: number[]) => frames.filter((f) => f > SLOW_FRAME_MS).length;

export const list: Workload = {
  name: 'list',
  describe: 'tap on "Alle Klassen" to Detail painted, against the query in a worker and the same rows built in one task',
  async run({ server, sizes, runs }: BenchRun): Promise<Result[]> {
    const results: Result[] = [];
    for (const n of sizes) {
      server.answerWith(benchAnswer(n));
      const phone = await openPhone();
      try {
        const { page } = phone;
        const messages = collectMessages(page);
        await openUpdate(page, server.app.url);
        await updateInApp(page);
        await tapTo(page, 'Update', 'back1', 'Main');

        const app: AppList[] = [];
        const bare: { allRows: number; heap: Heap }[] = [];
        const instantApp: number[] = [];
        const instantLimit: number[] = [];
        const limits = Object.fromEntries(Object.keys(LIMIT_WAYS).map((k) => [k, [] as ListLimitTimes[]])) as Record<LimitWayName, ListLimitTimes[]>;
        let barePage: Page | undefined;
        let limitPage: Page | undefined;
        for (let i = 0; i <= runs; i++) {
          await page.bringToFront();
          app.push(await listInApp(phone, n, PRESS_MS));
          if (!barePage || !limitPage) {
            const capture = await page.evaluate(captureRows, { texts: ROW_TEXTS, maxTemplates: MAX_TEMPLATES });
            if (!capture.templates.length) console.log('  (the rows differ in more than their texts: the bare page takes each row whole)');
            // The sheet is written once both pages' markup is in it.
            const styles = new DetachedStyles();
            const sheet = new URL(`${BENCH_PREFIX}list-${n}.css`, server.app.url).href;
            const bareUrl = await writeBarePage(server, n, capture, styles, sheet);
            const given = await limitSetUp(page, capture, styles, sheet);
            await server.put(`list-${n}.css`, styles.css());
            limitPage = await openListLimit(phone, server, n, given);
            barePage = await phone.context.newPage();
            await barePage.goto(bareUrl);
            await barePage.evaluate(() => (window as unknown as { bare: { ready: Promise<void> } }).bare.ready);
            if (process.env.BENCH_SHOTS) await shots(page, barePage, `${process.env.BENCH_SHOTS}/list-${n}`);
          }
          await limitPage.bringToFront();
          for (const [name, way] of Object.entries(LIMIT_WAYS) as [LimitWayName, ListWay][]) limits[name].push(await listInLimit(limitPage, way, PRESS_MS));
          if (i === 0) {
            // Not counted: the limit's whole list, to read beside the app's.
            await listInLimit(limitPage, LIMIT_WAYS.atLift, 0);
            await sameTexts(page, limitPage, n);
            if (process.env.BENCH_SHOTS) await limitPage.screenshot({ path: `${process.env.BENCH_SHOTS}/list-${n}-limit.png` });
          }
          await barePage.bringToFront();
          bare.push(await listInBarePage(phone, barePage, PRESS_MS));
          await page.bringToFront();
          await tapTo(page, 'Detail', 'back1', 'Main');
          instantApp.push((await listInApp(phone, n, 0)).allRows);
          await limitPage.bringToFront();
          // The app may read when the finger goes down, a moment before a quick tap's lift: so does the limit.
          instantLimit.push((await listInLimit(limitPage, LIMIT_WAYS.whilePressed, 0)).painted);
          await page.bringToFront();
          if (i < runs) await tapTo(page, 'Detail', 'back1', 'Main');
        }
        const resized = await resizeTimes(page);
        if (messages.length) throw new Error(`the list showed: ${messages.join(' | ')}`);
        for (const warmUp of [app, bare, instantApp, instantLimit, ...Object.values(limits)]) warmUp.splice(0, 1);

        console.log(`\n"Alle Klassen", ${n.toLocaleString('en')} members (a finger resting ${PRESS_MS} ms, unless it says otherwise):`);
        console.log(line('app, tap to first painted frame of Detail', app.map((a) => a.firstFrame), 'ms'));
        for (const key of Object.keys(MARKS) as (keyof typeof MARKS)[]) {
          const times = app.map((a) => a.marks[key]).filter((t) => t !== undefined);
          if (times.length === app.length) console.log(line(`  app, tap to mark ${key}`, times, 'ms'));
        }
        console.log(line("  app, tap to the store's last answer", app.map((a) => a.lastAnswer), 'ms'));
        console.log(line('app, tap to all rows painted', app.map((a) => a.allRows), 'ms'));
        console.log(line(`app, frames over ${SLOW_FRAME_MS} ms in the slide`, app.map((a) => slow(a.slideFrames)), 'frames'));
        console.log(line('app, longest frame in the slide', app.map((a) => Math.max(0, ...a.slideFrames)), 'ms'));
        console.log(line(`app, frames over ${SLOW_FRAME_MS} ms after the slide until all rows are in`, app.map((a) => slow(a.fillFrames)), 'frames'));
        console.log(line('app, longest frame after the slide until all rows are in', app.map((a) => Math.max(0, ...a.fillFrames)), 'ms'));
        console.log(line('app, longest main-thread task until all rows are painted', app.map((a) => a.longestTask), 'ms'));
        console.log(line('app, heap growth, JavaScript', app.map((a) => a.heap.js / MB), 'MB'));
        console.log(line('app, heap growth, DOM', app.map((a) => a.heap.dom / MB), 'MB'));
        const described: Record<LimitWayName, string> = {
          atLift: 'limit, query at the lift, all rows in one task',
          whilePressed: 'limit, query while the finger rests, all rows in one task at the lift',
          screenful: 'limit, a screenful read while the finger rests, built at the lift',
          screenfulAtLift: 'limit, a screenful read and built at the lift',
        };
        for (const [name, times] of Object.entries(limits) as [LimitWayName, ListLimitTimes[]][]) {
          console.log(line(`${described[name]}, tap to painted`, times.map((t) => t.painted), 'ms'));
          console.log(line('  its query in the worker', times.map((t) => t.queryMs), 'ms'));
          console.log(line('  its task that builds the rows', times.map((t) => t.buildMs), 'ms'));
          console.log(line('  its longest frame', times.map((t) => Math.max(0, ...t.frames)), 'ms'));
          console.log(line('  its longest main-thread task', times.map((t) => t.longestTask), 'ms'));
        }
        console.log(line('bare page, tap to all rows painted', bare.map((b) => b.allRows), 'ms'));
        console.log(line('app, tap without resting to all rows painted', instantApp, 'ms'));
        console.log(line('limit, tap without resting to all rows painted (read when the finger went down)', instantLimit, 'ms'));
        console.log(line('bare page, heap growth, JavaScript', bare.map((b) => b.heap.js / MB), 'MB'));
        console.log(line('bare page, heap growth, DOM', bare.map((b) => b.heap.dom / MB), 'MB'));
        console.log(line(`app, Detail resized to painted frame (${SIZES.length} sizes)`, resized, 'ms'));

        const painted = (name: LimitWayName) => limits[name].map((t) => t.painted);
        const allRows = app.map((a) => a.allRows);
        results.push(
          { workload: '"Alle Klassen", tap to first frame', n, unit: 'ms', app: app.map((a) => a.firstFrame), limit: painted('screenful'), limitName: 'a screenful, read while pressed' },
          { workload: '"Alle Klassen", tap to first frame', n, unit: 'ms', app: app.map((a) => a.firstFrame), limit: painted('screenfulAtLift'), limitName: 'a screenful, read at the lift' },
          { workload: '"Alle Klassen", tap to all rows painted', n, unit: 'ms', app: allRows, limit: painted('atLift'), limitName: 'worker query + one task at the lift' },
          { workload: '"Alle Klassen", tap to all rows painted', n, unit: 'ms', app: allRows, limit: painted('whilePressed'), limitName: 'same, read while pressed' },
          { workload: '"Alle Klassen", tap to all rows painted', n, unit: 'ms', app: allRows, limit: bare.map((b) => b.allRows), limitName: 'bare page, former limit' },
          { workload: '"Alle Klassen", tap without resting, to all rows painted', n, unit: 'ms', app: instantApp, limit: instantLimit, limitName: 'worker query from the touch + one task' },
          { workload: `"Alle Klassen", frames over ${SLOW_FRAME_MS} ms in slide`, n, unit: 'frames', app: app.map((a) => slow(a.slideFrames)), limit: { target: 0 } },
          { workload: `"Alle Klassen", frames over ${SLOW_FRAME_MS} ms after it, until all rows are in`, n, unit: 'frames', app: app.map((a) => slow(a.fillFrames)), limit: { target: 0 } },
          { workload: '"Alle Klassen", longest main-thread task until all rows are painted', n, unit: 'ms', app: app.map((a) => a.longestTask), limit: { target: SLOW_FRAME_MS } },
          { workload: '"Alle Klassen", heap growth (JS + DOM)', n, unit: 'MB', app: app.map((a) => total(a.heap)), limit: bare.map((b) => total(b.heap)), limitName: 'bare page' },
          { workload: 'Detail resized to painted frame', n, unit: 'ms', app: resized },
        );
      } finally {
        await phone.close();
      }
    }
    return results;
  },
};
