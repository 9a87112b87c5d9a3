// The app's main paths in the other engines a phone may have, from Debian's packages: Gecko
// (Firefox ESR, in a normal and in a private window) and WebKit (WebKitGTK, as shipped and with
// its storage features on). The full suite runs in Chromium; this one walks each path once.
import assert from 'node:assert/strict';
import { execSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { chromium } from 'playwright';
import { build, type Rolldown } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.ts';
import { startAppServer } from '../../server/app.ts';
import { dataService, type MemberFields } from '../e2e/fixtures/webdata.ts';
import { profileFolder } from '../e2e/fixtures/killableBrowser.ts';
import type { StorePath } from '../../platform/sql/protocol.ts';
import { TolvaneApp, type EnginePage } from './engine.ts';
import { launchFirefox } from './firefox.ts';
import { launchWebKit } from './webkit.ts';
import { runDamagedStore, runUpdateTable } from './updateTable.ts';
import type { Handler } from '../../server/app.ts';

interface Mode {
  name: string;
  launch(profile: string): Promise<{ page: EnginePage; close(): Promise<void> }>;
  /** The store's path in this mode. */
  store: StorePath;
  /** The store outlives the browser (a profile on disk, not a private or ephemeral session). */
  restart: boolean;
  /** The engine runs the app's service worker here. */
  offline: boolean;
}

const STORAGE_FEATURES = '--features=+StorageAPI,+StorageAPIEstimate,+FileSystem,+AccessHandle';

const MODES: Mode[] = [
  { name: 'Firefox ESR', launch: (p) => launchFirefox(p, false), store: 'opfs-sahpool', restart: true, offline: true },
  { name: 'Firefox ESR, private window', launch: (p) => launchFirefox(p, true), store: 'indexeddb', restart: false, offline: true },
  { name: 'WebKitGTK as shipped', launch: () => launchWebKit(), store: 'indexeddb', restart: false, offline: true },
  { name: 'WebKitGTK with its storage features', launch: () => launchWebKit([STORAGE_FEATURES]), store: 'indexeddb', restart: false, offline: true },
];

const PASSWORD = 'Klassentreffen 1988';
const MEMBERS: MemberFields[] = [
  { Name: 'Brandt', Vorname: 'Bernd', Klasse: '10b' },
  { Name: 'Albers', Vorname: 'Anke', Klasse: '10a' },
];
const LISTED = ['Anke Albers', 'Bernd Brandt'];
const NEW_MEMBER: MemberFields = { Name: 'Neu', Vorname: 'Nina', Klasse: '10c' };
const LISTED_AFTER = ['Anke Albers', 'Bernd Brandt', 'Nina Neu'];

const timings: string[] = [];

/**
 * The app as the sources stand, built for these engines alone: with a request limit of 2 s, so
 * that the outcome of a service that never answers is reached in seconds, by the same abort.
 */
const BUILT = 'dist-engines';
const REQUEST_LIMIT_MS = 2000;
before(() => {
  execSync(`npx vite build --logLevel warn --outDir ${BUILT} --emptyOutDir`, {
    stdio: 'inherit',
    env: { ...process.env, TOLVANE_REQUEST_TIMEOUT_MS: String(REQUEST_LIMIT_MS) },
  });
});

after(() => {
  // Figures for the notes, not assertions: `ENGINES_TIMINGS=1 npm run test:engines`.
  if (process.env.ENGINES_TIMINGS) console.log(timings.join('\n'));
});

describe('the app in other engines', { concurrency: MODES.length }, () => {
  for (const mode of MODES) {
    it(`${mode.name}: start, screens, update, list, reload, two tabs${mode.restart ? ', restart' : ''}${mode.offline ? ', offline start' : ''}`, async () => {
      const members = [...MEMBERS];
      const server = await startAppServer({ root: BUILT, webdata: await dataService(members, { klasse: PASSWORD }) });
      const profile = profileFolder();
      let session = await mode.launch(profile.dir);
      const pages: EnginePage[] = [session.page];
      try {
        let app = new TolvaneApp(session.page);
        await app.open(server.url);
        // The watch sees what the policy refuses in this engine.
        await app.page.evaluate(`document.body.setAttribute('style', 'color: red')`);
        assert.match((await app.policyViolations()).join('\n'), /^style-src-attr: /m);
        await app.page.evaluate(`document.body.removeAttribute('style')`);
        await app.walkScreens();
        let started = Date.now();
        await app.update('klasse', PASSWORD);
        const updateMs = Date.now() - started;
        assert.deepEqual((await app.list()).names, LISTED);
        assert.equal(await app.storePath(), mode.store);

        await app.reload();
        // The first list after a start opens the store.
        const first = await app.list();
        assert.deepEqual(first.names, LISTED);

        const other = new TolvaneApp(await session.page.newTab());
        pages.push(other.page);
        await other.open(server.url);
        assert.deepEqual((await other.list()).names, LISTED);
        members.push(NEW_MEMBER);
        await other.update('klasse', PASSWORD);
        assert.deepEqual(await other.policyViolations(), []);
        // The first tab had the store before: it must see what the other tab stored.
        await app.page.focus();
        assert.deepEqual((await app.list()).names, LISTED_AFTER);

        if (mode.restart) {
          assert.deepEqual(await app.policyViolations(), []);
          await session.close();
          session = await mode.launch(profile.dir);
          pages.splice(0, pages.length, session.page);
          app = new TolvaneApp(session.page);
          await app.open(server.url);
          assert.deepEqual((await app.list()).names, LISTED_AFTER);
        }

        if (mode.offline) {
          assert.equal(await app.offlineReady(), true);
          await server.close();
          started = Date.now();
          await app.reload();
          const startMs = Date.now() - started;
          assert.deepEqual((await app.list()).names, LISTED_AFTER);
          timings.push(`${mode.name}: offline start ${startMs} ms`);
        }
        timings.push(
          `${mode.name} (${mode.store}): update ${updateMs} ms; first list after a reload ${first.ms} ms (store's first answer ${first.storeMs} ms)`,
        );
        assert.deepEqual(pages.flatMap((p) => p.messages), []);
        assert.deepEqual(await app.policyViolations(), []);
      } finally {
        await session.close();
        await server.close().catch(() => {});
        profile.remove();
      }
    });
  }
});

/** A fresh browser of that mode on a server whose data service each step may change. */
async function withSwitchableService(mode: Mode, walk: (app: TolvaneApp, url: string, setWebdata: (handler: Handler) => void) => Promise<void>): Promise<void> {
  let current: Handler = (_req, res) => {
    res.writeHead(404);
    res.end();
  };
  const server = await startAppServer({ root: BUILT, webdata: (req, res) => current(req, res) });
  const profile = profileFolder();
  const session = await mode.launch(profile.dir);
  try {
    const app = new TolvaneApp(session.page);
    await app.open(server.url);
    await walk(app, server.url, (handler) => (current = handler));
    assert.deepEqual(await app.policyViolations(), []);
  } finally {
    await session.close();
    await server.close().catch(() => {});
    profile.remove();
  }
}

const TABLE_MODES = MODES.filter((m) => m.name === 'Firefox ESR' || m.name === 'WebKitGTK as shipped');

describe("the update's outcomes in other engines", { concurrency: TABLE_MODES.length + 1 }, () => {
  for (const mode of TABLE_MODES) {
    it(`${mode.name}: each outcome's messages in order, and the list after it`, async () => {
      await withSwitchableService(mode, (app, _url, setWebdata) => runUpdateTable(app, setWebdata, REQUEST_LIMIT_MS));
    });
  }
  const pool = MODES.find((m) => m.name === 'Firefox ESR')!;
  it(`${pool.name}: a damaged store (${pool.store}) is reported at the list and replaced by one update, for good`, async () => {
    await withSwitchableService(pool, (app, url, setWebdata) => runDamagedStore(app, url, pool.store, setWebdata, BUILT));
  });
});

/** The reader's table (readerTable.ts) as one expression that gives its mismatches in a page. */
async function readerTableScript(): Promise<string> {
  const built = (await build({
    configFile: false,
    logLevel: 'warn',
    build: { write: false, minify: false, lib: { entry: fileURLToPath(new URL('readerTable.ts', import.meta.url)), formats: ['iife'], name: 'readerTable' } },
  })) as Rolldown.RolldownOutput[];
  return `(() => { ${built[0]!.output[0].code}; return readerTable.readerMismatches(); })()`;
}

describe("the reader's table in every engine", { concurrency: 3 }, () => {
  const engines: { name: string; launch(): Promise<{ evaluate<T>(expression: string): Promise<T>; close(): Promise<void> }> }[] = [
    {
      name: 'Chromium',
      launch: async () => {
        const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
        const page = await browser.newPage();
        return { evaluate: (expression) => page.evaluate(expression), close: () => browser.close() };
      },
    },
    ...MODES.filter((m) => m.name === 'Firefox ESR' || m.name === 'WebKitGTK as shipped').map((mode) => ({
      name: mode.name,
      launch: async () => {
        const profile = profileFolder();
        const session = await mode.launch(profile.dir);
        return {
          evaluate: <T,>(expression: string) => session.page.evaluate<T>(expression),
          close: async () => {
            await session.close();
            profile.remove();
          },
        };
      },
    })),
  ];
  let script: Promise<string>;
  before(() => {
    script = readerTableScript();
  });
  for (const engine of engines) {
    it(`${engine.name}: every case read as the table says`, async () => {
      const browser = await engine.launch();
      try {
        const { wrong, cases } = await browser.evaluate<{ wrong: string[]; cases: number }>(await script);
        assert.deepEqual(wrong, []);
        assert.ok(cases > 50, `${cases} cases`);
      } finally {
        await browser.close();
      }
    });
  }
});
