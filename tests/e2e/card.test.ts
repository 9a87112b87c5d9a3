// The member card: opened by holding a member row (finger, mouse, context menu, keyboard), every
// stored field in full, the buttons and the contact file; and what must open nothing.
import { readFile } from 'node:fs/promises';
import type { CDPSession, Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { AppPage } from './pages.ts';
import type { MemberFields } from './fixtures/webdata.ts';
import { HOLD_MS } from '../../platform/screens/holdTracker.ts';

const ANNA: MemberFields = {
  Name: 'Müller-Lüdenscheidt',
  Vorname: 'Anna',
  Strasse: 'Am Weißen Steinbruch 59',
  PLZ: '41236',
  Ort: 'Mönchengladbach-Rheydt',
  eMail: 'anna.mueller-luedenscheidt@beispiel-verein.de',
  mobil: '0151 0000 8319',
  Klasse: '10a',
  Beruf: 'Ärztin; Forscherin, "Dr."',
  Datum: '2025-07-20 08:44:00',
  Dabei: '1',
  Bestaetigt: '1',
};
const BERND: MemberFields = { Name: 'Berg', Vorname: 'Bernd', Klasse: '10b', NichtDabei: '1' };
/** Enough members below them for the list to scroll. */
const OTHERS: MemberFields[] = Array.from({ length: 10 }, (_, k) => ({ Name: `Zeh${k}`, Vorname: 'Zoe', Klasse: '10c', mobil: `0170 ${k}` }));

async function listed(page: Page, app: Parameters<AppPage['seed']>[0]): Promise<AppPage> {
  const t = new AppPage(page);
  await t.open();
  await t.seed(app, [ANNA, BERND, ...OTHERS]);
  await t.openClass();
  return t;
}

/** A finger on the screen, driven through the browser's touch input. */
class Finger {
  private constructor(private readonly cdp: CDPSession) {}
  static async of(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page));
  }
  async down(x: number, y: number): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  }
  async moveTo(x: number, y: number): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  async up(): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
}

/**
 * Stops the page's clock (installed before the page opened, its time flowing until now): the
 * delays of taps and holds pass only as the test runs the clock on.
 */
async function stopClock(page: Page): Promise<void> {
  // Ahead of the page's time, which flows on while the test asks for it.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
}

async function centreOf(t: AppPage, name: string): Promise<{ x: number; y: number }> {
  const box = await t.detail.row(name).boundingBox();
  if (!box) throw new Error(`no row of ${name}`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test.describe('the member card', () => {
  test.use({ hasTouch: true });

  test('a finger held on a row slides the card in, every field in full; "Zurück" and the back button return', async ({ page, app }) => {
    const t = await listed(page, app);
    const requests: string[] = [];
    page.on('request', (r) => requests.push(new URL(r.url()).pathname));
    const finger = await Finger.of(page);
    const at = await centreOf(t, 'Anna Müller-Lüdenscheidt');
    const side = await t.sideOf('Card', async () => {
      await finger.down(at.x, at.y);
      await expect(t.card.root).toBeVisible({ timeout: 5000 });
    });
    await finger.up();
    expect(side).toBe('right');

    await expect(t.card.name).toHaveText('Anna Müller-Lüdenscheidt');
    await expect(t.card.status).toHaveText('Bestätigte Anmeldung');
    await expect(t.card.icon).toHaveAttribute('src', 'images/green.png');
    expect(await t.card.fields()).toEqual({
      Klasse: '10a',
      Straße: 'Am Weißen Steinbruch 59',
      'PLZ und Ort': '41236 Mönchengladbach-Rheydt',
      Mobil: '0151 0000 8319',
      'E-Mail': 'anna.mueller-luedenscheidt@beispiel-verein.de',
      Beruf: 'Ärztin; Forscherin, "Dr."',
      Datum: '2025-07-20',
    });
    // In full: the long address wraps inside the field list rather than running out of the screen.
    const mail = await t.card.control('textMail').evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return { right: range.getBoundingClientRect().right, lines: range.getClientRects().length };
    });
    expect(mail.right).toBeLessThanOrEqual(320);
    // The panel scrolls down to the last field, whatever the values' lengths.
    const last = await t.card.control('panel1').evaluate((panel) => {
      panel.scrollTop = panel.scrollHeight;
      const value = panel.querySelector('[data-name="textDatum"]')!.getBoundingClientRect();
      return { valueBottom: value.bottom, panelBottom: panel.getBoundingClientRect().bottom, scrolled: panel.scrollTop };
    });
    expect(last.scrolled).toBeGreaterThan(0);
    expect(last.valueBottom).toBeLessThanOrEqual(last.panelBottom);
    expect(await t.card.shownButtons()).toEqual(['Anrufen', 'SMS', 'E-Mail schreiben', 'Kontakt speichern']);
    await expect(t.card.button('Anrufen')).toHaveAttribute('href', 'tel:015100008319');
    await expect(t.card.button('SMS')).toHaveAttribute('href', 'sms:015100008319');
    await expect(t.card.button('E-Mail schreiben')).toHaveAttribute('href', 'mailto:anna.mueller-luedenscheidt@beispiel-verein.de');
    // Nothing about the member left the phone: at most the status picture was fetched.
    expect(requests.filter((path) => !path.startsWith('/images/'))).toEqual([]);

    expect(await t.sideOf('Detail', () => t.card.backButton.click())).toBe('left');
    await t.openCard('Anna Müller-Lüdenscheidt');
    expect(await t.sideOf('Detail', () => page.goBack())).toBe('left');
    // The back step returned to where the hold was: Main is one more step back.
    expect(await t.sideOf('Main', () => page.goBack())).toBe('left');
  });

  test('"Kontakt speichern" hands over the member as a vCard 4.0 file in UTF-8', async ({ page, app }) => {
    const t = await listed(page, app);
    await t.openCard('Anna Müller-Lüdenscheidt');
    const [download] = await Promise.all([page.waitForEvent('download'), t.card.button('Kontakt speichern').click()]);
    expect(download.suggestedFilename()).toBe('Anna Müller-Lüdenscheidt.vcf');
    const text = new TextDecoder('utf-8', { fatal: true }).decode(await readFile((await download.path())!));
    expect(text.replace(/\r\n /g, '').split('\r\n')).toEqual([
      'BEGIN:VCARD',
      'VERSION:4.0',
      'FN:Anna Müller-Lüdenscheidt',
      'N:Müller-Lüdenscheidt;Anna;;;',
      'ADR;TYPE=home:;;Am Weißen Steinbruch 59;Mönchengladbach-Rheydt;;41236;',
      'TEL;VALUE=text;TYPE=cell:0151 0000 8319',
      'EMAIL:anna.mueller-luedenscheidt@beispiel-verein.de',
      'TITLE:Ärztin\\; Forscherin\\, "Dr."',
      'NOTE:Klasse 10a',
      'END:VCARD',
      '',
    ]);
    await t.card.closeButton.click();
    await t.expectOn('Detail');
  });

  test('the context menu and Enter or Space on a focused row open it; a button without its field is left out', async ({ page, app }) => {
    const t = await listed(page, app);
    await t.detail.row('Bernd Berg').click({ button: 'right' });
    await t.expectOn('Card');
    await expect(t.card.name).toHaveText('Bernd Berg');
    await expect(t.card.status).toHaveText('Absage für Jahrgangstreffen');
    expect(await t.card.shownButtons()).toEqual(['Kontakt speichern']);
    // What is left out takes no place: the one button stands right below the icon, where the first would.
    const icon = (await t.card.icon.boundingBox())!;
    expect((await t.card.button('Kontakt speichern').boundingBox())!.y).toBeCloseTo(icon.y + icon.height + 10, 0);
    // Bernd has only a class: the other fields are left out, captions and all.
    expect(await t.card.root.locator('dt:visible').allTextContents()).toEqual(['Klasse']);
    await t.card.closeButton.click();
    await t.expectOn('Detail');

    for (const key of ['Enter', ' ']) {
      await t.detail.row('Anna Müller-Lüdenscheidt').focus();
      await page.keyboard.press(key);
      await t.expectOn('Card');
      await expect(t.card.name).toHaveText('Anna Müller-Lüdenscheidt');
      await page.goBack();
      await t.expectOn('Detail');
    }
  });

  test('a tip tells of the card with each list until a card is opened, then never again', async ({ page, app }) => {
    const t = await listed(page, app);
    const tip = page.locator('[data-screen="Detail"] .member-card-tip');
    await expect(tip).toHaveText('Tipp: Einen Namen gedrückt halten (oder Eingabetaste) zeigt alle Angaben.');
    await expect(tip).toBeVisible();
    // It takes no taps: the row beneath it gets them.
    const box = (await tip.boundingBox())!;
    const beneath = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-rowid]') !== null, { x: box.x + 20, y: box.y + box.height / 2 });
    expect(beneath).toBe(true);
    // At the list's end it steps aside: it would hide the last rows.
    const scrollTo = (top: number) => t.detail.panel.evaluate((area, y) => area.scrollTo(0, y === -1 ? area.scrollHeight : y), top);
    await scrollTo(-1);
    await expect(tip).toBeHidden();
    const last = (await t.detail.rows.last().boundingBox())!;
    expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-rowid]') !== null, { x: last.x + 20, y: last.y + last.height - 5 })).toBe(true);
    await scrollTo(0);
    await expect(tip).toBeVisible();
    await t.detail.backButton.click();
    await t.openClass('Die Klasse 10c');
    await expect(tip).toBeVisible();

    await t.openCard('Zoe Zeh1');
    await t.card.backButton.click();
    await t.expectOn('Detail');
    await expect(tip).toBeHidden();
    await page.reload();
    await t.openClass();
    await expect(tip).toBeHidden();
  });

  test('hostile fields: no link that does more than one thing, no text that turns round', async ({ page, app }) => {
    const eve: MemberFields = {
      Name: 'Kr\u202Eregük',
      Vorname: '\u2066Eve\u2069',
      PLZ: '12345',
      Ort: '\u202BKöln',
      eMail: 'victim@x.de,attacker@evil.example',
      mobil: '**21*01701234567#',
      Klasse: '10a',
    };
    const t = new AppPage(page);
    await t.open();
    await t.seed(app, [eve]);
    await t.openClass();
    const row = t.detail.row('Eve Krregük');
    await expect(row.locator('[data-name="textOrt"]')).toHaveText('12345 Köln');
    await t.openCard('Eve Krregük');
    await expect(t.card.name).toHaveText('Eve Krregük');
    // The fields as stored, as text; only the contact file is offered, under a plain name.
    expect(await t.card.fields()).toMatchObject({ Mobil: '**21*01701234567#', 'E-Mail': 'victim@x.de,attacker@evil.example', 'PLZ und Ort': '12345 Köln' });
    expect(await t.card.shownButtons()).toEqual(['Kontakt speichern']);
    await expect(t.card.button('Kontakt speichern')).toHaveAttribute('download', 'Eve Krregük.vcf');
    for (const text of [row.locator('[data-name="textName"]'), t.card.control('textMail')]) {
      expect(await text.evaluate((el) => getComputedStyle(el).unicodeBidi)).toBe('isolate');
    }
  });

  test('a tap, a finger that scrolls and a hold while the screens change open nothing', async ({ page, app }) => {
    await page.clock.install();
    const t = await listed(page, app);
    const highlighted = await t.recordHighlights();
    const finger = await Finger.of(page);

    await stopClock(page);
    await t.detail.row('Bernd Berg').tap();
    // Past the time a hold takes: nothing came of the tap but its highlight.
    await page.clock.runFor(HOLD_MS);
    expect(await highlighted()).toContain('listItem1');

    const at = await centreOf(t, 'Zoe Zeh3');
    await finger.down(at.x, at.y);
    for (let dy = 10; dy <= 120; dy += 10) await finger.moveTo(at.x, at.y - dy);
    await page.clock.runFor(HOLD_MS);
    await finger.up();
    expect(await t.detail.panel.evaluate((p) => p.scrollTop)).toBeGreaterThan(0);
    await page.clock.resume();

    // The store answers in the order asked: a card that the tap or the finger had asked for would
    // come before this one, and this one would find Detail left.
    await t.detail.row('Anna Müller-Lüdenscheidt').focus();
    await page.keyboard.press('Enter');
    await t.expectOn('Card');
    await expect(t.card.name).toHaveText('Anna Müller-Lüdenscheidt');
    await t.card.backButton.click();
    await t.expectOn('Detail');
    const shown = await t.recordShownScreens();

    // Held still, but Detail slides away meanwhile (the phone's back button): the hold's time is
    // over only once Main is shown. The row in view first, or the finger comes down beside the list.
    await t.detail.row('Zoe Zeh9').scrollIntoViewIfNeeded();
    await stopClock(page);
    const zoe = await centreOf(t, 'Zoe Zeh9');
    await finger.down(zoe.x, zoe.y);
    await page.goBack();
    await t.waitForState('transitioning');
    await t.expectOn('Main');
    await page.clock.runFor(HOLD_MS);
    await finger.up();
    await page.clock.resume();
    await t.expectAtRest();
    // A card that the hold had asked for would come before this list.
    await t.openClass();
    expect(await shown()).not.toContain('Card');
  });
});
