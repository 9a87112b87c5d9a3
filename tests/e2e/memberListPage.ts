// The app as the member list's and the store's tests drive it: every DOM look-up of
// tests/e2e/memberList.test.ts and tests/e2e/store.test.ts lives here.
import { readdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, type ServerFixture } from './fixtures.ts';
import { AppPage } from './pages.ts';
import { answer, membersBody, type MemberFields } from './fixtures/webdata.ts';
import type { BatchRequest, BatchResult, ItemOutcome } from '../../platform/sql/protocol.ts';

export const CLASS_CAPTIONS = ['Alle Klassen', 'Die Klasse 10a', 'Die Klasse 10b', 'Die Klasse 10c', 'Die Klasse 10d', 'Die Klasse 10e', 'Die Klasse 10f'] as const;
export type ClassCaption = (typeof CLASS_CAPTIONS)[number];

/** The built store worker: the tests speak its protocol to set a store up as no app would. */
function storeWorkerUrl(): string {
  const file = readdirSync('dist/assets').find((f) => /^worker-.*\.js$/.test(f));
  if (!file) throw new Error('dist/assets holds no store worker: build the app first');
  return `assets/${file}`;
}

export class MemberListApp extends AppPage {
  /** Texts of every message box, in order; each is closed at once. */
  readonly messages: string[] = [];

  constructor(page: Page) {
    super(page);
    page.on('dialog', (dialog) => {
      this.messages.push(dialog.message());
      void dialog.accept();
    });
  }

  /** From Main: stores these members through the real update and comes back to Main. */
  async seed(app: ServerFixture, members: MemberFields[]): Promise<void> {
    app.setWebdata(answer(membersBody(members)));
    await this.main.updateButton.click();
    await this.expectOn('Update');
    await this.update.user.fill('u');
    await this.update.password.fill('p');
    await this.update.updateButton.click();
    await expect(this.page.getByText('Laden der Daten...', { exact: true })).toBeHidden();
    await this.update.backButton.click();
    await this.expectOn('Main');
  }

  classRow(caption: ClassCaption) {
    return this.screen('Main').getByText(caption, { exact: true });
  }

  /** From Main: taps a class row and waits for Detail. */
  async list(caption: ClassCaption = 'Alle Klassen', filter = ''): Promise<string[]> {
    await this.main.filter.fill(filter);
    await this.classRow(caption).click();
    await this.expectOn('Detail');
    return this.shownNames();
  }

  /** The names of Detail's member rows, whether or not Detail is shown. */
  shownNames(): Promise<string[]> {
    return this.detail.rows.evaluateAll((rows) => rows.map((row) => row.querySelector('[data-name="textName"]')?.textContent ?? ''));
  }

  /** Two class rows tapped with no pause between them: real pointer input, one right after the other. */
  async tapQuickly(first: ClassCaption, second: ClassCaption): Promise<void> {
    const boxes = await Promise.all([this.classRow(first).boundingBox(), this.classRow(second).boundingBox()]);
    for (const box of boxes) {
      if (!box) throw new Error('class row not shown');
      await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await this.page.mouse.down();
      await this.page.mouse.up();
    }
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
        ...statements.map((sql) => ({ kind: 'transaction' as const, handle: 1, group: null, statements: [{ sql, args: [] }] })),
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
