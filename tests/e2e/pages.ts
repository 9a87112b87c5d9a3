// The app as the end-to-end tests drive it: every DOM look-up of the app lives here and in the
// screens' page objects under pages/.
import type { Locator, Page } from '@playwright/test';
import { expect, type ServerFixture } from './fixtures.ts';
import { answer, membersBody, type MemberFields } from './fixtures/webdata.ts';
import type { BatchRequest, BatchResult, ItemOutcome } from '../../platform/sql/protocol.ts';
import { STATE_ATTRIBUTE } from '../../platform/screens/attributes.ts';
import type { FrameworkState } from '../../platform/screens/types.ts';
import type { ScreenHost, ScreenId } from './pages/screen.ts';
import { MainScreen, type ClassCaption } from './pages/mainScreen.ts';
import { DetailScreen, type ShownMember } from './pages/detailScreen.ts';
import { LOADING, UpdateScreen } from './pages/updateScreen.ts';
import { InfoScreen } from './pages/infoScreen.ts';
import { CardScreen } from './pages/cardScreen.ts';
import { storeWorkerUrl } from './fixtures/storeWorker.ts';

export type { ScreenId } from './pages/screen.ts';
export { CLASS_CAPTIONS, CLASS_ROWS, type ClassCaption, type ClassRow } from './pages/mainScreen.ts';
export type { ShownMember } from './pages/detailScreen.ts';
export { LOADING, NO_CONNECTION, NO_MEMBERS } from './pages/updateScreen.ts';
export { LEGEND } from './pages/infoScreen.ts';
export { CARD_FIELDS, type CardField } from './pages/cardScreen.ts';

export type Side = 'right' | 'left' | 'none';

/** How long a step may wait for the app's own work (a query, an update) before it fails. */
const WORK_TIMEOUT = 30_000;

export { storeWorkerUrl };

export class AppPage implements ScreenHost {
  readonly main: MainScreen;
  readonly detail: DetailScreen;
  readonly update: UpdateScreen;
  readonly info: InfoScreen;
  readonly card: CardScreen;
  /** Texts of every message box, in order; each is closed at once. */
  readonly messages: string[] = [];

  constructor(readonly page: Page) {
    this.main = new MainScreen(this);
    this.detail = new DetailScreen(this);
    this.update = new UpdateScreen(this);
    this.info = new InfoScreen(this);
    this.card = new CardScreen(this);
    page.on('dialog', (dialog) => {
      this.messages.push(dialog.message());
      void dialog.accept();
    });
  }

  /** Loads the app and waits for Main. */
  async open(): Promise<void> {
    await this.page.goto('./');
    await this.expectOn('Main');
  }

  /** Loads the app and goes to Update. */
  async openUpdate(): Promise<void> {
    await this.open();
    await this.toUpdate();
  }

  screen(id: ScreenId): Locator {
    return this.page.locator(`[data-screen="${id}"]`);
  }

  control(id: ScreenId, name: string): Locator {
    return this.screen(id).locator(`[data-name="${name}"]`).first();
  }

  /** The app area: its state attribute says what the framework is doing. */
  private get area(): Locator {
    return this.page.locator('.tv-app');
  }

  /** The update's activity indicator. */
  get indicator(): Locator {
    return this.page.getByText(LOADING, { exact: true });
  }

  /** The screens not hidden, in document order. */
  shownScreens(): Promise<string[]> {
    return this.page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('[data-screen]')]
        .filter((s) => getComputedStyle(s).display !== 'none')
        .map((s) => s.dataset.screen ?? ''),
    );
  }

  /**
   * Waits until `id` is the one screen shown and the framework is idle: taps during a slide are ignored.
   * A list of many thousand members on a loaded machine takes its time to come in: the wait is long.
   */
  async expectOn(id: ScreenId): Promise<void> {
    await expect.poll(() => this.shownScreens(), { timeout: WORK_TIMEOUT }).toEqual([id]);
    await this.expectState('idle');
  }

  /** The framework is in `state` (a state that lasts: idle, or one that waits on the test). */
  async expectState(state: FrameworkState): Promise<void> {
    await expect(this.area).toHaveAttribute(STATE_ATTRIBUTE, state);
  }

  /** Waits until the framework is in `state`, looking every frame: a slide lasts a third of a second. */
  async waitForState(state: FrameworkState): Promise<void> {
    await this.page.waitForFunction(
      ({ attribute, state }) => document.querySelector(`.tv-app[${attribute}="${state}"]`) !== null,
      { attribute: STATE_ATTRIBUTE, state },
    );
  }

  /**
   * The framework is idle and no work in progress shows: nothing it was asked to do still waits
   * (a move asked for during a slide starts as the slide ends).
   */
  async expectAtRest(): Promise<void> {
    await this.expectState('idle');
    await expect(this.indicator).toBeHidden();
  }

  /**
   * Nothing more comes of what was done: the framework is at rest, and still is a frame and a
   * task later, by when what was queued meanwhile (a move, a timer of no delay) has begun.
   */
  async expectNothingMore(): Promise<void> {
    await this.expectAtRest();
    await this.frameAndTask();
    await this.expectAtRest();
  }

  /**
   * The start is over: the hidden screens are built and the document-ready hook has set up the
   * member card on the code it fetched (the rows' pattern then points to the card's hint); a
   * frame and a task more for what that queued.
   */
  async expectStartOver(): Promise<void> {
    await expect(this.detail.pattern).toHaveAttribute('aria-describedby', { timeout: WORK_TIMEOUT });
    await this.frameAndTask();
  }

  private async frameAndTask(): Promise<void> {
    await this.page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done))));
  }

  /** From Main to Update. */
  async toUpdate(): Promise<void> {
    await this.expectOn('Main');
    await this.main.updateButton.click();
    await this.expectOn('Update');
  }

  /** From Main through Update to the legend on Info. */
  async openInfo(): Promise<void> {
    await this.toUpdate();
    await this.update.infoButton.click();
    await this.expectOn('Info');
  }

  /** On Update: types the fields and taps the button; returns once the tap was made. */
  async startUpdate(user: string, password: string): Promise<void> {
    await this.update.user.fill(user);
    await this.update.password.fill(password);
    await this.update.updateButton.click();
  }

  /**
   * On Update: runs one update to its end: the indicator is gone, Update is no longer busy (the
   * rows are stored or not), and so every message is in.
   */
  async runUpdate(user = 'u', password = 'p'): Promise<void> {
    await this.startUpdate(user, password);
    await expect(this.indicator).toBeHidden({ timeout: WORK_TIMEOUT });
    await expect(this.screen('Update')).not.toHaveAttribute('aria-busy', 'true', { timeout: WORK_TIMEOUT });
    await this.expectOn('Update');
  }

  /** From Main: runs one update and comes back to Main. */
  async updateFromMain(user = 'u', password = 'p'): Promise<void> {
    await this.toUpdate();
    await this.runUpdate(user, password);
    await this.update.backButton.click();
    await this.expectOn('Main');
  }

  /** From Main: stores these members through the real update and comes back to Main. */
  async seed(app: ServerFixture, members: MemberFields[]): Promise<void> {
    app.setWebdata(answer(membersBody(members)));
    await this.updateFromMain();
  }

  /** From Main: taps a class row, the name filter typed first if given, and waits for Detail. */
  async openClass(caption: ClassCaption = 'Alle Klassen', filter?: string): Promise<void> {
    await this.expectOn('Main');
    if (filter !== undefined) await this.main.filter.fill(filter);
    await this.main.classCaption(caption).click();
    await this.expectOn('Detail');
  }

  /** From Main: lists a class and reads Detail's rows. */
  async listMembers(caption: ClassCaption = 'Alle Klassen', filter?: string): Promise<ShownMember[]> {
    await this.openClass(caption, filter);
    return this.detail.members();
  }

  /** From Main: lists a class and reads the names of Detail's rows. */
  async list(caption: ClassCaption = 'Alle Klassen', filter?: string): Promise<string[]> {
    return (await this.listMembers(caption, filter)).map((m) => m.name);
  }

  /** The names of Detail's member rows, whether or not Detail is shown. */
  async shownNames(): Promise<string[]> {
    return (await this.detail.members()).map((m) => m.name);
  }

  /** From Update: back to Main, all classes listed, and back to Update; returns the rows. */
  async stored(): Promise<ShownMember[]> {
    await this.update.backButton.click();
    const shown = await this.listMembers();
    await this.detail.backButton.click();
    await this.toUpdate();
    return shown;
  }

  /** From Update: the names `stored()` reads. */
  async storedNames(): Promise<string[]> {
    return (await this.stored()).map((m) => m.name);
  }

  /** Two class rows tapped with no pause between them: real pointer input, one right after the other. */
  async tapQuickly(first: ClassCaption, second: ClassCaption): Promise<void> {
    const boxes = await Promise.all([this.main.classCaption(first).boundingBox(), this.main.classCaption(second).boundingBox()]);
    for (const box of boxes) {
      if (!box) throw new Error('class row not shown');
      await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await this.page.mouse.down();
      await this.page.mouse.up();
    }
  }

  /** Waits until a service worker is active and this page is under its control. */
  async waitForOfflineReady(): Promise<void> {
    await this.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await this.page.reload();
    await expect.poll(() => this.page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await this.expectOn('Main');
  }

  /**
   * Does `act` and reports from which side `to` came in: where its left edge was in the first frame
   * in which it was shown. Then waits for the end of the change.
   */
  async sideOf(to: ScreenId, act: () => Promise<unknown>): Promise<Side> {
    await this.page.evaluate((id) => {
      const w = window as unknown as { __firstLeft?: Promise<number> };
      w.__firstLeft = new Promise<number>((resolve) => {
        const look = () => {
          const screen = document.querySelector<HTMLElement>(`[data-screen="${id}"]`)!;
          if (getComputedStyle(screen).display === 'none') return requestAnimationFrame(look);
          const app = screen.parentElement!.getBoundingClientRect();
          resolve(screen.getBoundingClientRect().left - app.left);
        };
        requestAnimationFrame(look);
      });
    }, to);
    await act();
    const left = await this.page.evaluate(() => (window as unknown as { __firstLeft: Promise<number> }).__firstLeft);
    await this.expectOn(to);
    return left > 1 ? 'right' : left < -1 ? 'left' : 'none';
  }

  /** On Detail: holds the mouse button on the member's row until the card is shown. */
  async openCard(name: string): Promise<void> {
    await this.expectOn('Detail');
    const box = await this.detail.row(name).boundingBox();
    if (!box) throw new Error(`no row of ${name} shown`);
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.page.mouse.down();
    await this.expectOn('Card');
    await this.page.mouse.up();
  }

  /** Records every screen that is shown from now on, to tell whether one was shown at all. */
  async recordShownScreens(): Promise<() => Promise<string[]>> {
    await this.page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __shown: string[] }).__shown = seen;
      new MutationObserver((records) => {
        for (const r of records) {
          const el = r.target as HTMLElement;
          if (el.dataset.screen && el.style.display !== 'none' && !seen.includes(el.dataset.screen)) seen.push(el.dataset.screen);
        }
      }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['style'] });
    });
    return () => this.page.evaluate(() => (window as unknown as { __shown: string[] }).__shown);
  }

  /** Records the class changes of every control, to tell whether anything was highlighted. */
  async recordHighlights(): Promise<() => Promise<string[]>> {
    await this.page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __highlighted: string[] }).__highlighted = seen;
      new MutationObserver((records) => {
        for (const r of records) {
          const el = r.target as HTMLElement;
          if (el.classList.contains('tv-pressed')) seen.push(el.dataset.name ?? '');
        }
      }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class'] });
    });
    return () => this.page.evaluate(() => (window as unknown as { __highlighted: string[] }).__highlighted);
  }

  /**
   * Opens the store "Tolvane-DB" with `version` in a second engine of this origin and runs each
   * statement in a transaction of its own; the engine is gone afterwards.
   */
  async rawStore(version: string, statements: string[] = []): Promise<ItemOutcome[]> {
    const batch: BatchRequest = {
      type: 'batch',
      id: 1,
      items: [
        { kind: 'open', handle: 1, name: 'Tolvane-DB', version },
        ...statements.map((sql) => ({ kind: 'transaction' as const, handle: 1, statements: [{ sql, args: [] }] })),
      ],
    };
    return this.page.evaluate(
      async ({ url, batch }) => {
        const worker = new Worker(url, { type: 'module' });
        const result = await new Promise<BatchResult>((done) => {
          worker.onmessage = (event: MessageEvent<BatchResult>) => done(event.data);
          worker.postMessage(batch);
        });
        worker.terminate();
        return result.outcomes;
      },
      { url: storeWorkerUrl(), batch },
    );
  }
}
