// The layout examples as the built app shows them in Chromium: the frame each element is given
// (to 0.01) and the box Chromium lays out from it, relative to the parent control (to 0.04, boxes
// land on 1/64 of a pixel).
import { PNG } from 'pngjs';
import type { Page, Route } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { serveMembers } from './fixtures/fourMembers.ts';
import { AppPage } from './pages.ts';
import type { MemberFields } from './fixtures/webdata.ts';

interface Frame {
  left: number;
  top: number;
  width: number;
  height: number;
}

interface Measured {
  style: Frame;
  box: Frame;
}

/** The element's frame as set on it, and its laid-out box less its parent control's. */
async function measure(page: Page, screen: string, name: string, nth = 0): Promise<Measured | undefined> {
  return page.evaluate(
    ([screen, name, nth]) => {
      // Elements inside Detail's hidden row pattern are never shown: count only the others.
      const el = [...document.querySelectorAll<HTMLElement>(`[data-screen="${screen}"] [data-name="${name}"]`)].filter(
        (e) => !e.closest('[data-pattern]'),
      )[nth];
      if (!el) return undefined;
      const r = el.getBoundingClientRect();
      const p = el.parentElement!.getBoundingClientRect();
      const px = (v: string) => (v.endsWith('px') ? Number(v.slice(0, -2)) : NaN);
      const box = { left: r.left - p.left, top: r.top - p.top, width: r.width, height: r.height };
      // The member rows and their parts take their frames from rules shared by all rows, not from
      // a style of their own; stacked rows lie one row height below the one before.
      let style: CSSStyleDeclaration = el.style;
      let step = 0;
      if (style.left === '') {
        const rules = [...document.styleSheets, ...document.adoptedStyleSheets].flatMap((sheet) => [...sheet.cssRules]);
        const rule = rules.findLast((rule): rule is CSSStyleRule => rule instanceof CSSStyleRule && rule.style.left !== '' && el.matches(rule.selectorText));
        if (rule) {
          style = rule.style;
          const siblings = [...el.parentElement!.children].filter((c) => c.getAttribute('data-name') === name && !c.hasAttribute('data-pattern'));
          if (style.position === 'relative') step = siblings.indexOf(el) * px(style.height);
        }
      }
      return {
        style: { left: px(style.left), top: px(style.top) + step, width: px(style.width), height: px(style.height) },
        box,
      };
    },
    [screen, name, nth] as const,
  );
}

async function expectFrame(page: Page, screen: string, name: string, expected: Partial<Frame>, nth = 0): Promise<void> {
  // A pass from a loaded picture may still be on its way: poll until the frame settles.
  await expect
    .poll(async () => {
      const m = await measure(page, screen, name, nth);
      if (!m) return ['absent'];
      const off: string[] = [];
      for (const [k, v] of Object.entries(expected) as [keyof Frame, number][]) {
        if (!(Math.abs(m.style[k] - v) <= 0.01)) off.push(`${k} set ${m.style[k]}`);
        if (!(Math.abs(m.box[k] - v) <= 0.04)) off.push(`${k} laid out ${m.box[k]}`);
      }
      return off;
    }, { message: `${screen} ${name} #${nth} ≈ ${JSON.stringify(expected)}` })
    .toEqual([]);
}

async function expectFrames(page: Page, screen: string, examples: readonly [string, Partial<Frame>][], nth = 0): Promise<void> {
  for (const [name, frame] of examples) await expectFrame(page, screen, name, frame, nth);
}

function png(width: number, height: number): Buffer {
  const p = new PNG({ width, height });
  p.data.fill(200);
  return PNG.sync.write(p);
}

/** Holds back the picture's requests until `release`, which answers them with `body` or the real file. */
async function holdPicture(page: Page, path: string): Promise<(body?: Buffer) => Promise<void>> {
  const held: Route[] = [];
  let released: { body?: Buffer } | undefined;
  const answer = (route: Route, body?: Buffer) => (body ? route.fulfill({ contentType: 'image/png', body }) : route.continue());
  await page.route(`**/${path}`, (route) => (released ? answer(route, released.body) : void held.push(route)));
  return async (body) => {
    await expect.poll(() => held.length, { message: `a request for ${path}` }).toBeGreaterThan(0);
    released = { body };
    for (const route of held.splice(0)) await answer(route, body);
  };
}

test.describe('Main', () => {
  test('at 320 × 460 with the logo not yet loaded, and after it has', async ({ page }) => {
    const t = new AppPage(page);
    const release = await holdPicture(page, 'images/logo.png');
    await page.goto('./', { waitUntil: 'domcontentloaded' });
    await t.expectOn('Main');
    const examples: [string, Partial<Frame>][] = [
      ['image1', { left: 10, top: 0.005, width: 35.991, height: 39.99 }],
      ['next1', { left: 237.243, top: 6, width: 72.757, height: 30 }],
      ['navigationFooter', { left: 0, top: 416.0835, width: 320, height: 42.9165 }],
      ['textFooter', { left: 87.0975, top: 13.9165, width: 145, height: 16 }],
      ['text1', { left: 14, top: 372, width: 68.9724, height: 8.844 }],
      ['textFilter', { left: 123.597, top: 374, width: 186.403, height: 31 }],
      ['listItemVergangenerMonat', { left: 9, top: 264, width: 302, height: 44 }],
      ['listItemVergangenerMonat-inner-div', { left: -10, top: 0, width: 322, height: 44 }],
      ['accessoryImage2', { left: 293, top: 15.0009, width: 9, height: 13 }],
      ['text3', { left: 18, top: 10.0002, width: 110, height: 23 }],
    ];
    await expectFrames(page, 'Main', examples);

    // A square logo: the pass runs again with the picture's own ratio.
    await release(png(100, 100));
    await expectFrame(page, 'Main', 'image1', { left: 10, top: 2.0045, width: 35.991, height: 35.991 });
  });

  test('shows a label lower than its text whole', async ({ page }) => {

    const t = new AppPage(page);
    await page.goto('./', { waitUntil: 'domcontentloaded' });
    await t.expectOn('Main');
    const label = t.control('Main', 'text1');
    await expect(label).toHaveText('Namensfilter');
    const { textHeight, overflow } = await label.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return { textHeight: range.getBoundingClientRect().height, overflow: getComputedStyle(el).overflow };
    });
    expect(textHeight).toBeGreaterThan(8.844);
    expect(overflow).toBe('visible');
  });

  test('on its side at 480 × 300: the bar over the lower rows, label and field below the area, nothing scrolls', async ({ page }) => {

    const t = new AppPage(page);
    await page.goto('./', { waitUntil: 'domcontentloaded' });
    await t.expectOn('Main');
    await page.setViewportSize({ width: 480, height: 300 });
    await expectFrame(page, 'Main', 'navigationFooter', { top: 271.0435, height: 27.9565, width: 480 });
    await expectFrame(page, 'Main', 'textFooter', { top: -1.0435 });
    await expectFrame(page, 'Main', 'text1', { top: 372, height: 0 });
    await expectFrame(page, 'Main', 'textFilter', { top: 374 });
    await expectFrame(page, 'Main', 'next1', { left: 359.691, width: 110.309 });

    await page.mouse.move(200, 150);
    await page.mouse.wheel(0, 400);
    await page.keyboard.press('PageDown');
    const scrolled = await page.evaluate(() => {
      window.scrollTo(0, 500);
      const offsets = [window.scrollY];
      for (let el: Element | null = document.querySelector('[data-name="text3"]'); el; el = el.parentElement) offsets.push(el.scrollTop);
      return offsets.filter((v) => v !== 0);
    });
    expect(scrolled).toEqual([]);
    const filter = await t.main.filter.boundingBox();
    expect(filter!.y).toBeGreaterThanOrEqual(300);
  });

  test('narrower than a margin: widths go to 0, positions turn negative', async ({ page }) => {

    const t = new AppPage(page);
    await page.setViewportSize({ width: 5, height: 460 });
    await page.goto('./', { waitUntil: 'domcontentloaded' });
    await t.expectOn('Main');
    await expectFrame(page, 'Main', 'next1', { left: -3.8265, width: 0 });
    await expectFrame(page, 'Main', 'image1', { left: 10, top: 20, width: 0, height: 0 });
    // Drawn no wider than its frame, its padding and border gone with it.
    await expectFrame(page, 'Main', 'textFilter', { left: -1.9935, width: 0 });
    await t.main.updateButton.press('Enter');
    await t.expectOn('Update');
    await expectFrames(page, 'Update', [['textFieldUser', { width: 0 }], ['passwordFieldPassword', { width: 0 }]]);
  });
});

test.describe('Update', () => {
  for (const width of [320, 480]) {
    test(`at ${width} × 460`, async ({ page }) => {
      const t = new AppPage(page);
      await page.goto('./', { waitUntil: 'domcontentloaded' });
      await t.expectOn('Main');
      await page.setViewportSize({ width, height: 460 });
      await t.main.updateButton.click();
      await t.expectOn('Update');
      await expectFrame(page, 'Update', 'pushUpdate', { left: 80, top: 160, width: 220, height: 30 });
      if (width !== 320) return;
      const examples: [string, Partial<Frame>][] = [
        ['back1', { left: 5, top: 7, width: 60, height: 30 }],
        ['text1', { left: 126.99, top: 9, width: 65, height: 25 }],
        ['next1', { left: 243.0122, top: 6, width: 73.9878, height: 30 }],
        ['text4', { left: 10, top: 218, width: 308, height: 56.991 }],
        ['text5', { left: 10, top: 284, width: 264.988, height: 19.008 }],
        ['textFieldUser', { left: 80, top: 60, width: 220, height: 31 }],
        ['passwordFieldPassword', { left: 80, top: 110, width: 220, height: 31 }],
      ];
      await expectFrames(page, 'Update', examples);
    });
  }
});

test.describe('Info', () => {
  test('at 320 × 460 before its icons have loaded, and after', async ({ page }) => {
    const t = new AppPage(page);
    const releaseGray = await holdPicture(page, 'images/gray.png');
    const releaseRed = await holdPicture(page, 'images/red.png');
    await page.goto('./', { waitUntil: 'domcontentloaded' });
    await t.expectOn('Main');
    await t.main.updateButton.click();
    await t.expectOn('Update');
    await t.update.infoButton.click();
    await t.expectOn('Info');
    const examples: [string, Partial<Frame>][] = [
      ['text1', { left: 95.0034, top: 9, width: 129, height: 25 }],
      ['image1', { left: 21.54475, top: 110, width: 36.9105, height: 55 }],
      ['image4', { left: 22.73275, top: 180, width: 34.5345, height: 55 }],
      ['text7', { left: 30, top: 434.0224, height: 13.9776 }],
    ];
    await expectFrames(page, 'Info', examples);
    // Icon and caption of each legend row start level.
    for (const [icon, caption, top] of [['image1', 'text2', 110], ['image4', 'text3', 180], ['image3', 'text4', 250], ['image2', 'text5', 320]] as const) {
      await expectFrame(page, 'Info', icon, { top });
      await expectFrame(page, 'Info', caption, { top, left: 70 });
    }

    // A picture that fills its box shows the pass ran again once it loaded.
    await releaseRed(png(40, 55));
    await expectFrame(page, 'Info', 'image4', { left: 20, top: 180, width: 40, height: 55 });
    await releaseGray();
    await expectFrame(page, 'Info', 'image1', { left: 21.5461, top: 110, width: 36.9079, height: 55 });
  });
});

test.describe('Detail', () => {
  test('with four members at 320 × 460, the icon of a row before and after its picture has loaded', async ({ page, app }) => {
    const releaseGray = await holdPicture(page, 'images/gray.png');
    app.setWebdata(serveMembers);
    const t = new AppPage(page);
    await page.goto('./', { waitUntil: 'domcontentloaded' });
    await t.updateFromMain();
    await t.openClass();
    await t.expectOn('Detail');
    const examples: [string, Partial<Frame>][] = [
      ['navigation1', { left: 0, top: 0, width: 320, height: 43 }],
      ['back1', { left: 5, top: 7, width: 60, height: 30 }],
      ['textMain', { left: 75, top: 9, width: 170, height: 25 }],
      ['panel1', { left: 0, top: 46, width: 320, height: 410 }],
      ['panel1-scroller', { left: 0, top: 0, width: 320, height: 270 }],
      ['list1', { left: 0, top: 10, width: 320, height: 60 }],
    ];
    await expectFrames(page, 'Detail', examples);
    for (let k = 0; k < 4; k++) {
      await expectFrame(page, 'Detail', 'listItem1', { left: 9, top: 60 * k, width: 302, height: 60 }, k);
      await expectFrame(page, 'Detail', 'listItem1-inner-div', { left: -10, top: 0, width: 322, height: 60 }, k);
    }
    const row: [string, Partial<Frame>][] = [
      ['textName', { left: 55, top: 0, width: 26.9937, height: 19.002 }],
      ['textStrasse', { left: 55, top: 20, width: 33.0012, height: 21 }],
      ['textTelefon', { left: 190, top: 20, width: 31.9968, height: 21 }],
      ['textOrt', { left: 55, top: 40, width: 17.9958, height: 12 }],
      ['textMail', { left: 190, top: 40, width: 18.0048, height: 12 }],
    ];
    await expectFrames(page, 'Detail', row, 3);

    // The first row is the inactive member's, with the gray icon.
    await expect(t.detail.names.first()).toHaveText('Dieter Abel');
    await expectFrame(page, 'Detail', 'image2', { left: 14, top: 2.4135, width: 33, height: 49.173 });
    await releaseGray(png(33, 50));
    await expectFrame(page, 'Detail', 'image2', { left: 14, top: 2, width: 33, height: 50 });
  });

  test('a new list after the size changed on Main: every row has the frames of the new size, not those of the rows it replaced', async ({ page, app }) => {
    app.setWebdata(serveMembers);
    const t = new AppPage(page);
    await page.goto('./');
    await t.updateFromMain();
    await t.openClass();
    await t.detail.backButton.click();
    await t.expectOn('Main');
    await page.setViewportSize({ width: 480, height: 300 });
    await t.openClass();
    await t.expectOn('Detail');
    for (let k = 0; k < 4; k++) {
      await expectFrame(page, 'Detail', 'listItem1', { left: 9, top: 60 * k, width: 462, height: 60 }, k);
      await expectFrame(page, 'Detail', 'listItem1-inner-div', { left: -10, top: 0, width: 482, height: 60 }, k);
      await expectFrame(page, 'Detail', 'textName', { left: 55, top: 0, width: 43.1697, height: 19.002 }, k);
      await expectFrame(page, 'Detail', 'textMail', { left: 190, top: 40, width: 39.8288, height: 12 }, k);
    }
  });

  test('in an engine without constructed style sheets, every row of a long list has the frames of the first, also those put in later', async ({ page, app }) => {
    await page.addInitScript(() => delete (Document.prototype as { adoptedStyleSheets?: unknown }).adoptedStyleSheets);
    const t = new AppPage(page);
    await t.open();
    const n = 2500;
    await t.seed(app, Array.from({ length: n }, (_, k) => ({ Name: `Name${String(k).padStart(4, '0')}`, Vorname: 'Vera', Strasse: 'Weg 1', PLZ: '12345', Ort: 'Ort', eMail: 'v@x.de', mobil: '0170 1', Klasse: '10a' })));
    await t.openClass();
    await expect(t.detail.shownRows).toHaveCount(n, { timeout: 15_000 });
    const boxes = await page.evaluate(() => {
      const rows = [...document.querySelectorAll<HTMLElement>('[data-screen="Detail"] [data-name="listItem1"]:not([data-pattern])')];
      const of = (row: HTMLElement) => {
        const r = row.getBoundingClientRect();
        return [r.width, r.height, ...[...row.querySelectorAll('[data-name]')].flatMap((el) => {
          const b = el.getBoundingClientRect();
          return [b.left - r.left, b.top - r.top, b.width, b.height].map((v) => Math.round(v * 64) / 64);
        })];
      };
      return { sheets: document.adoptedStyleSheets, first: of(rows[0]!), last: of(rows.at(-1)!), lastTop: rows.at(-1)!.getBoundingClientRect().top - rows[0]!.getBoundingClientRect().top };
    });
    expect(boxes.sheets).toBeUndefined();
    expect(boxes.first.slice(0, 2)).toEqual([302, 60]);
    expect(boxes.last).toEqual(boxes.first);
    expect(boxes.lastTop).toBe(60 * (n - 1));
  });

  test('the scroll content: the list height, else the panel height, else 410', async ({ page }) => {
    const t = new AppPage(page);
    await page.goto('./');
    await t.openClass();
    await t.expectOn('Detail');
    // An empty store: no rows, content height 30, nothing to scroll.
    await expectFrame(page, 'Detail', 'panel1-scroller', { height: 30 });
    await expect(t.detail.shownRows).toHaveCount(0);

    const setContentHeight = (h: number | null) =>
      page.evaluate((h) => {
        const scroller = document.querySelector('[data-screen="Detail"] [data-name="panel1-scroller"]')!;
        if (h === null) scroller.removeAttribute('data-layout-content-height');
        else scroller.setAttribute('data-layout-content-height', String(h));
      }, h);

    // As before the first list: the panel's height where it is higher than 70.
    await setContentHeight(null);
    for (const [H, panel, content] of [[120, 70, 410], [121, 71, 71], [460, 410, 410]] as const) {
      await page.setViewportSize({ width: 320, height: H });
      await expectFrame(page, 'Detail', 'panel1', { left: 0, top: 46, width: 320, height: panel });
      await expectFrame(page, 'Detail', 'panel1-scroller', { height: content });
    }

    // Twelve rows' worth: the content scrolls by 340 within the panel.
    await setContentHeight(750);
    await page.setViewportSize({ width: 321, height: 460 });
    await page.setViewportSize({ width: 320, height: 460 });
    await expectFrame(page, 'Detail', 'panel1-scroller', { height: 750 });
    await page.mouse.move(160, 250);
    for (let i = 0; i < 5; i++) await page.mouse.wheel(0, 300);
    await expect.poll(() => measure(page, 'Detail', 'panel1-scroller').then((m) => m && m.box.top)).toBeCloseTo(-340, 1);
  });
});

/** The drawn boxes of what the card shows of its member (texts, icon, buttons), relative to the scroll content. */
function cardBoxes(page: Page): Promise<{ name: string; left: number; top: number; right: number; bottom: number }[]> {
  return page.evaluate(() => {
    const content = document.querySelector('[data-screen="Card"] [data-name="panel1-scroller"]')!;
    const origin = content.getBoundingClientRect();
    const shown = [...content.querySelectorAll<HTMLElement>('img, .tv-label, a, dt, dd')].filter((el) => el.checkVisibility());
    return shown.map((el) => {
      const r = el.getBoundingClientRect();
      const name = `${el.getAttribute('data-name')} "${(el.textContent ?? '').slice(0, 20)}"`;
      return { name, left: r.left - origin.left, top: r.top - origin.top, right: r.right - origin.left, bottom: r.bottom - origin.top };
    });
  });
}

test.describe('Card', () => {
  test('at 320 × 460, on its side at 480 × 300 and on a tablet at 768 × 1004: the bars framed, the rest in flow', async ({ page, app }) => {
    app.setWebdata(serveMembers);
    const t = new AppPage(page);
    await t.open();
    await t.updateFromMain();
    await t.openClass();
    await t.openCard('Anna Müller');
    const sizes: [number, number, [string, Partial<Frame>][]][] = [
      [320, 460, [
        ['panel1', { left: 0, top: 43, width: 320, height: 361 }],
        ['navigationFooter', { left: 0, top: 404, width: 320, height: 56 }],
        ['buttonClose', { left: 10, top: 8, width: 300, height: 40 }],
      ]],
      [480, 300, [
        ['panel1', { top: 43, width: 480, height: 201 }],
        ['navigationFooter', { top: 244 }],
        ['buttonClose', { left: 90, width: 300 }],
      ]],
      [768, 1004, [['buttonClose', { left: 234, width: 300 }]]],
    ];
    const box = async (name: string) => (await t.card.control(name).boundingBox())!;
    for (const [W, H, frames] of sizes) {
      await page.setViewportSize({ width: W, height: H });
      await expectFrames(page, 'Card', frames);
      const [call, save, fields] = [await box('buttonCall'), await box('buttonSave'), await box('fields')];
      // A column at most 500 wide in the middle, 10 from the edges; on a wide screen the buttons
      // 300 wide and the fields beside them.
      const column = Math.min(W - 20, 500);
      if (W < 600) {
        expect([call.x, call.width]).toEqual([(W - column) / 2, column]);
        expect(fields.y).toBeGreaterThanOrEqual(save.y + save.height);
      } else {
        expect([call.x, call.width]).toEqual([(W - Math.min(W - 20, 900)) / 2, 300]);
        expect(fields.x).toBeCloseTo(call.x + 320, 0);
        expect(fields.y).toBeLessThan(call.y);
      }
    }
  });

  test('a name of any length wraps and pushes the rest down; no box overlaps another, the card scrolls to its end', async ({ page, app }) => {
    const long: MemberFields = {
      Vorname: 'Maximiliane-Friederike Auguste Viktoria',
      Name: `von Hohenzollern-Sigmaringen ${'Wittelsbach'.repeat(7)}`.slice(0, 120 - 40),
      Strasse: `${'Große Straße 3, Hinterhaus, Aufgang B, '.repeat(5)}`.padEnd(200, 'x').slice(0, 200),
      PLZ: '04109', Ort: 'Leipzig', eMail: 'max@example.de', mobil: '0170 1234567', Klasse: '10a', Beruf: 'Ärztin', Datum: '2025-07-20',
    };
    const onlyName: MemberFields = { Name: 'Ohnefelder', Vorname: 'Olga' };
    expect(`${long.Vorname} ${long.Name}`).toHaveLength(120);
    const t = new AppPage(page);
    await t.open();
    await t.seed(app, [long, onlyName]);
    const longName = `${long.Vorname} ${long.Name}`;
    for (const [who, shown] of [[longName, 7], ['Olga Ohnefelder', 0]] as const) {
      await page.setViewportSize({ width: 360, height: 740 });
      await t.openClass();
      await t.openCard(who);
      expect(Object.keys(await t.card.fields())).toHaveLength(7);
      await expect(t.card.root.locator('dt:visible')).toHaveCount(shown);
      for (const [W, H] of [[320, 568], [360, 740], [740, 360]] as const) {
        await page.setViewportSize({ width: W, height: H });
        await expect.poll(() => t.card.control('panel1-scroller').evaluate((el) => el.getBoundingClientRect().width)).toBe(W);
        const boxes = await cardBoxes(page);
        for (const [i, a] of boxes.entries()) {
          expect(a.right, `${a.name} within ${W}`).toBeLessThanOrEqual(W + 0.01);
          for (const b of boxes.slice(i + 1)) {
            const apart = a.right <= b.left + 0.01 || b.right <= a.left + 0.01 || a.bottom <= b.top + 0.01 || b.bottom <= a.top + 0.01;
            expect(apart, `${who} at ${W} × ${H}: ${a.name} and ${b.name}`).toBe(true);
          }
        }
        // Scrolled to its end, the last box lies inside the panel.
        const end = await t.card.control('panel1').evaluate((panel) => {
          panel.scrollTop = panel.scrollHeight;
          const last = [...panel.querySelectorAll<HTMLElement>('img, .tv-label, a, dt, dd')].filter((el) => el.checkVisibility()).at(-1)!;
          return { last: last.getBoundingClientRect().bottom, panel: panel.getBoundingClientRect().bottom };
        });
        expect(end.last).toBeLessThanOrEqual(end.panel);
      }
      if (who === longName) {
        const [name, status] = [await t.card.name.boundingBox(), await t.card.status.boundingBox()];
        expect(name!.height).toBeGreaterThan(60);
        expect(status!.y).toBeGreaterThanOrEqual(name!.y + name!.height);
      }
      await page.keyboard.press('Escape');
      await t.expectOn('Detail');
      await page.keyboard.press('Escape');
      await t.expectOn('Main');
    }
  });
});
