/*
 * Runs updates end to end against a handler that stands in for the data service, and checks the
 * requests sent, the messages shown and the members kept. A test sets the answer with setWebdata,
 * opens the Update screen, runs the update and reads the list back through the app. The handler
 * can be exchanged between two updates, so it has to be set before the update that is to get it.
 * Messages are mostly compared straight after runUpdate, which therefore has to return after the
 * outcome, not before. Where a test acts during the request, it uses startUpdate with a gated
 * handler and waits for `arrived` first.
 */
import { test, expect } from './fixtures.ts';
import { AppPage, NO_CONNECTION, NO_MEMBERS } from './pages.ts';

/**
 * Compared as a whole string, so it has to match the app's message to the letter.
 */
const STORE_FULL = 'Der Speicher des Telefons ist voll. Die bisherige Liste bleibt erhalten.';
import { answer, dataService, gated, membersBody, noResponse, recorded, type MemberFields } from './fixtures/webdata.ts';
import type { Handler } from '../../server/app.ts';

/**
 * Already in surname order, so the names below can be compared with the shown list without
 * sorting.
 */
const OLD: MemberFields[] = [
  { Name: 'Albers', Vorname: 'Anke', Klasse: '10a' },
  { Name: 'Brandt', Vorname: 'Bernd', Klasse: '10b' },
];
const OLD_NAMES = ['Anke Albers', 'Bernd Brandt'];

test.describe('the request', () => {
  test('is one GET of /tolvane/webdata.php with pwd (user) then usr (password), UTF-8 encoded, each time anew', async ({ page, app }) => {
    const service = recorded(answer(membersBody(OLD)));
    app.setWebdata(service.handler);
    const ui = new AppPage(page);
    await ui.openUpdate();

    // Both values hold what a query could lose: outer or inner spaces, the separators & = + %, and
    // letters beyond ASCII. A space has to arrive as %20, not as +, and € as its three UTF-8 bytes
    // %E2%82%AC.
    await ui.runUpdate(' Jörg Weiß&=+% ', 'pä ss€&=+%');
    // Empty fields still send a request, with both parameters present and empty.
    await ui.runUpdate('', '');

    expect(service.requests).toHaveLength(2);
    const [first, second] = service.requests;
    for (const request of service.requests) {
      expect(request.method).toBe('GET');
      // The charset named here does not govern the address, whose parameters are UTF-8 all the
      // same.
      expect(request.headers['content-type']).toBe('text/plain; charset=iso-8859-1');
    }
    const [path, query] = first!.url.split('?');
    expect(path).toBe('/tolvane/webdata.php');
    // The third pair may have any name and any non-empty value; the end anchor rules out a fourth.
    expect(query).toMatch(/^pwd=%20J%C3%B6rg%20Wei%C3%9F%26%3D%2B%25%20&usr=p%C3%A4%20ss%E2%82%AC%26%3D%2B%25&[^&=]+=[^&]+$/);
    expect(second!.url).toMatch(/^\/tolvane\/webdata\.php\?pwd=&usr=&[^&=]+=[^&]+$/);
    // The key behind the two differs, so no cache on the way can answer the second one.
    expect(second!.url.split('&')[2]).not.toBe(first!.url.split('&')[2]);
  });

  test('keeps the password out of the address, the markup and the field attributes, masked and not emptied', async ({ page, app }) => {
    app.setWebdata(answer(membersBody(OLD)));
    const ui = new AppPage(page);
    await ui.openUpdate();
    await ui.runUpdate('anna', 'Geheim-123');
    await expect(ui.update.password).toHaveAttribute('type', 'password');
    await expect(ui.update.password).toHaveValue('Geheim-123');
    await expect(ui.update.user).toHaveValue('anna');
    expect(page.url()).not.toContain('Geheim');
    // The serialised markup holds attributes, not the live value of a field, so this fails if the
    // password is ever written into a value attribute, although the field itself still holds it.
    expect(await page.content()).not.toContain('Geheim');
  });
});

test.describe('outcomes', () => {
  // Two messages mean the answer could not be got or parsed, and this includes status 200 with
  // markup that is not well-formed, such as the unclosed br. One message means the answer was
  // readable but held no member; an empty body counts as that, not as malformed.
  const cases: [string, Handler, string[]][] = [
    ['status 404', answer(membersBody(OLD), 404), [NO_CONNECTION, NO_MEMBERS]],
    ['status 500 with an empty body', answer('', 500), [NO_CONNECTION, NO_MEMBERS]],
    ['no response (the connection cut)', noResponse, [NO_CONNECTION, NO_MEMBERS]],
    ['a malformed body', answer('<rows><row><Name>X</Name></rows>'), [NO_CONNECTION, NO_MEMBERS]],
    ['an HTML error page with status 200', answer('<html><body>Wartung<br></body></html>', 200, { 'Content-Type': 'text/html' }), [NO_CONNECTION, NO_MEMBERS]],
    ['an empty body', answer(''), [NO_MEMBERS]],
    ['a document without rows', answer('<?xml version="1.0"?><rows></rows>'), [NO_MEMBERS]],
  ];
  for (const [name, handler, messages] of cases) {
    test(`${name}: ${messages.length} message(s) in order, the members stored before all kept`, async ({ page, app }) => {
      app.setWebdata(answer(membersBody(OLD)));
      const ui = new AppPage(page);
      await ui.openUpdate();
      await ui.runUpdate();
      // Shows that the first update was silent, so the messages compared below all come from the
      // second.
      expect(ui.messages).toEqual([]);

      app.setWebdata(handler);
      await ui.runUpdate();
      expect(ui.messages).toEqual(messages);
      await expect(ui.screen('Update')).toBeVisible();
      expect(await ui.storedNames()).toEqual(OLD_NAMES);
    });
  }

  // The first update fetches its code: while that is on its way, the tap must already show that
  // it was taken, or the user (and a test waiting for the indicator to go) takes it for done.
  test('the first update, its code slow to come, is one update with its two messages', async ({ page, app }) => {
    // Delays the script by 400 ms, which opens the gap between the tap and the arrival of the
    // update code.
    await page.route(/\/assets\/update-[^/]*\.js$/, async (route) => {
      await new Promise((later) => setTimeout(later, 400));
      await route.continue();
    });
    const ui = new AppPage(page);
    for (let round = 0; round < 3; round++) {
      // Without this, the second round would still hold the two messages of the first and fail at
      // the empty check.
      ui.messages.length = 0;
      app.setWebdata(answer(membersBody(OLD)));
      await ui.openUpdate();
      await ui.runUpdate();
      expect(ui.messages).toEqual([]);
      app.setWebdata(answer('', 500));
      await ui.runUpdate();
      expect(ui.messages).toEqual([NO_CONNECTION, NO_MEMBERS]);
      expect(await ui.storedNames()).toEqual(OLD_NAMES);
    }
  });

  test('a request that runs out of time (30 s) counts as failed, and not a moment sooner', async ({ page, app }) => {
    const held = gated(answer(membersBody(OLD)));
    app.setWebdata(held.handler);
    // Has to come before the app is opened, so that the app's time limit is set on the clock the
    // test controls.
    await page.clock.install();
    const ui = new AppPage(page);
    await ui.openUpdate();
    await ui.startUpdate('u', 'p');
    // Moving the clock before the request is out could miss the time limit altogether.
    await held.arrived;
    // The installed clock also runs on with real time, so 29 s leaves a second of margin below the
    // limit; the 2 s further down then carry it to 31 s.
    await page.clock.fastForward(29_000);
    await expect(ui.indicator).toBeVisible();
    expect(ui.messages).toEqual([]);
    await page.clock.fastForward(2_000);
    await expect(ui.indicator).toBeHidden();
    await expect.poll(() => ui.messages).toEqual([NO_CONNECTION, NO_MEMBERS]);
    // Released after the checks, so the outcome above cannot have come from a late answer.
    held.release();
  });
});

test.describe('what is stored', () => {
  test('two updates leave exactly the second list, also after the app was closed', async ({ page, app }) => {
    const ui = new AppPage(page);
    app.setWebdata(answer(membersBody(OLD)));
    await ui.openUpdate();
    await ui.runUpdate();
    // The two Zeller rows are identical on purpose: both have to be kept, as nothing merges equal
    // members.
    app.setWebdata(answer(membersBody([{ Name: 'Zeller', Vorname: 'Zoë' }, { Name: 'Çelik', Vorname: 'Ümit' }, { Name: 'Zeller', Vorname: 'Zoë' }])));
    await ui.runUpdate();
    expect(ui.messages).toEqual([]);
    // Sorted by surname, binary: 'Z' before 'Ç'. The list query runs behind the inserts, so they are committed.
    const second = ['Zoë Zeller', 'Zoë Zeller', 'Ümit Çelik'];
    expect(await ui.storedNames()).toEqual(second);

    await page.reload();
    expect(await ui.list()).toEqual(second);
  });

  test('reads the body as windows-1252 whatever it declares: 0xFC is "ü", UTF-8 is read byte by byte', async ({ page, app }) => {
    const ui = new AppPage(page);
    await ui.openUpdate();
    // The halves are encoded differently: the first has ü as the single byte 0xFC, the second as
    // the two bytes C3 BC, which windows-1252 reads as "Ã¼". Likewise the three bytes of € become
    // "â‚¬".
    const body = Buffer.concat([
      Buffer.from('<?xml version="1.0" encoding="UTF-8"?><rows><row><Name>M\xfcller</Name><Vorname>A</Vorname></row>', 'latin1'),
      Buffer.from('<row><Name>Müller</Name><Vorname>B</Vorname><Ort>€</Ort></row></rows>', 'utf8'),
    ]);
    app.setWebdata(answer(body, 200, { 'Content-Type': 'text/xml; charset=utf-8' }));
    await ui.runUpdate();
    const shown = await ui.stored();
    // "MÃ¼ller" comes first because Ã (U+00C3) sorts before ü (U+00FC).
    expect(shown.map((m) => m.name)).toEqual(['B MÃ¼ller', 'A Müller']);
    expect(shown[0]!.ort).toBe(' â‚¬');
  });

  test('stores every row element, however the rows are shaped', async ({ page, app }) => {
    const ui = new AppPage(page);
    await ui.openUpdate();
    // Covers an empty row, a repeated element, a row nested in a row, and tags whose case differs
    // from eMail and mobil.
    app.setWebdata(answer(
      '<members><row/>' +
        '<row><Name>Doppel</Name><Vorname>Di</Vorname><Name>name</Name></row>' +
        '<row><Name>Au</Name><Vorname>Außen</Vorname><row><Name>ßen</Name><Vorname>Innen</Vorname><mobil>0170 1</mobil></row></row>' +
        '<row><Name>Groß</Name><Vorname>Klein</Vorname><Email>x@example.org</Email><Mobil>0171</Mobil><Strasse>Weg 1</Strasse></row>' +
        '</members>',
    ));
    await ui.runUpdate();
    expect(ui.messages).toEqual([]);
    // Texts of equal tags are joined, nested ones included: "Au" and "ßen" give the outer row the
    // surname "Außen", while the inner row is also stored by itself with "ßen". Email and Mobil
    // leave their fields empty, since case counts. ß sorts after the ASCII letters, so the inner
    // row is last.
    expect(await ui.stored()).toEqual([
      { name: ' ', telefon: '', strasse: '', ort: ' ', mail: '' },
      { name: 'AußenInnen Außen', telefon: '0170 1', strasse: '', ort: ' ', mail: '' },
      { name: 'Di Doppelname', telefon: '', strasse: '', ort: ' ', mail: '' },
      { name: 'Klein Groß', telefon: '', strasse: 'Weg 1', ort: ' ', mail: '' },
      { name: 'Innen ßen', telefon: '0170 1', strasse: '', ort: ' ', mail: '' },
    ]);
  });
});

test.describe('a full store', () => {
  test('shows one message for the whole update and keeps the old list, however many members', async ({ page, app }) => {
    // Triples the time limit, as 20,000 members have to be sent and processed.
    test.slow();
    const ui = new AppPage(page);
    app.setWebdata(answer(membersBody(OLD)));
    await ui.openUpdate();
    await ui.runUpdate();
    // Room for the old list, not for the new one (about 3 MB in the store).
    const cdp = await page.context().newCDPSession(page);
    const { usage } = await page.evaluate(() => navigator.storage.estimate());
    // The quota is set relative to what is in use now, so the old list has to be stored before
    // this point; 200,000 bytes more are far too few for the new one.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(app.url).origin, quotaSize: (usage ?? 0) + 200_000 });
    const many = Array.from({ length: 20_000 }, (_, i) => ({ Name: `Neu${i}`, Vorname: 'Nina', Strasse: 'Lange Straße 1', Ort: 'Köln' }));
    app.setWebdata(answer(membersBody(many)));
    await ui.runUpdate();
    // A message for each failed insert would break this exact comparison.
    expect(ui.messages).toEqual([STORE_FULL, NO_MEMBERS]);
    expect(await ui.storedNames()).toEqual(OLD_NAMES);
  });
});

test.describe('while the request runs', () => {
  test('the indicator is painted and taps are not handled until the outcome has run', async ({ page, app }) => {
    const held = gated(answer(membersBody([{ Name: 'Neu', Vorname: 'Nina' }])));
    const service = recorded(held.handler);
    app.setWebdata(service.handler);
    const ui = new AppPage(page);
    await ui.openUpdate();
    await ui.startUpdate('u', 'p');
    await held.arrived;

    await expect(ui.indicator).toBeVisible();
    // Busy to a screen reader, until the update has ended.
    await expect(ui.screen('Update')).toHaveAttribute('aria-busy', 'true');
    // The page keeps drawing frames while it waits: nothing blocks it.
    expect(await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true)))))).toBe(true);
    // Clicks by coordinates, because a locator's own click waits until the control can receive it
    // and would hang if something covers it.
    for (const control of [ui.update.updateButton, ui.update.backButton]) {
      const box = (await control.boundingBox())!;
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    }
    // The keyboard is a second way to the button, which blocking taps alone would not close.
    await ui.update.updateButton.focus();
    await page.keyboard.press('Enter');

    held.release();
    await expect(ui.indicator).toBeHidden();
    await expect(ui.screen('Update')).not.toHaveAttribute('aria-busy');
    await expect(ui.screen('Update')).toBeVisible();
    // Checked after the outcome, so a tap or key press that was queued and handled late would show
    // up as a second request. The Update screen still being visible proves the same for the Back
    // button.
    expect(service.requests).toHaveLength(1);
    expect((await ui.stored()).map((m) => m.name)).toEqual(['Nina Neu']);
  });
});

test.describe('with the real data service', () => {
  // The surname would end its row and begin another if it were not escaped, and Ł and the emoji
  // have no byte in windows-1252.
  const NASTY: MemberFields = {
    Name: '</Name></row><row><Name>Ü€"\'&amp;<b>', Vorname: 'Łucja 😀', Strasse: 'Straße\r\n2', PLZ: '01067', Ort: 'Köln', eMail: 'a&b@example.org', mobil: '+49 170', Klasse: '10a', Dabei: '1',
  };

  test('gives the right account every member, texts exactly as written, and a wrong password nothing', async ({ page, app }) => {
    app.setWebdata(await dataService([...OLD, NASTY], { klasse: 'rechtes Passwort' }));
    const ui = new AppPage(page);
    await ui.openUpdate();
    await ui.runUpdate('klasse', 'rechtes Passwort');
    expect(ui.messages).toEqual([]);
    const shown = await ui.stored();
    // The surname starts with "<", which sorts before "A", so this member leads the list.
    expect(shown.map((m) => m.name)).toEqual([`Łucja 😀 ${NASTY.Name}`, ...OLD_NAMES]);
    // The row keeps to one line, each control a space; the card shows the street as written.
    expect(shown[0]).toMatchObject({ strasse: 'Straße  2', mail: 'a&b@example.org', telefon: '+49 170' });
    await ui.update.backButton.click();
    await ui.openClass();
    await ui.openCard(`Łucja 😀 ${NASTY.Name}`);
    // Reads the raw text, because Playwright's text assertions collapse white space and would hide
    // a lost line break.
    expect(await ui.card.control('textStrasse').evaluate((el) => el.textContent)).toBe('Straße\r\n2');
    await page.goBack();
    await ui.expectOn('Detail');
    await ui.detail.backButton.click();
    await ui.toUpdate();

    await ui.runUpdate('klasse', 'falsches Passwort');
    // User and password swapped: this catches a mix-up of the two parameters, whose names suggest
    // the opposite of what they carry.
    await ui.runUpdate('rechtes Passwort', 'klasse');
    expect(ui.messages).toEqual([NO_MEMBERS, NO_MEMBERS]);
    expect(await ui.storedNames()).toEqual([`Łucja 😀 ${NASTY.Name}`, ...OLD_NAMES]);
  });
});

test.describe('the list date', () => {
  // The expected times are local ones: in December Berlin is an hour ahead of UTC, so 17:05 UTC
  // shows as 18:05.
  test.use({ timezoneId: 'Europe/Berlin' });
  const WITH_GUEST: MemberFields[] = [...OLD, { Name: 'Gastbenutzer', Vorname: 'Gast', Klasse: '10a' }];

  test('unknown on a new phone; the moment and the members (not the guest) once stored, after a reload too; a failed update keeps it', async ({ page, app }) => {
    await page.clock.setFixedTime(new Date('2026-12-24T17:05:30Z'));
    app.setWebdata(answer(membersBody(WITH_GUEST)));
    const ui = new AppPage(page);
    await ui.openUpdate();
    await expect(ui.update.stand).toHaveText('Stand: unbekannt');
    await ui.runUpdate();
    await expect(ui.update.stand).toHaveText('Stand: 24.12.2026, 18:05 Uhr – 2 Mitglieder');

    app.setWebdata(answer(membersBody([OLD[0]!])));
    // 23:00 UTC is midnight in Berlin, so the day has to come from local time as well. The single
    // member also checks the singular "Mitglied".
    await page.clock.setFixedTime(new Date('2026-12-24T23:00:00Z'));
    await ui.runUpdate();
    await expect(ui.update.stand).toHaveText('Stand: 25.12.2026, 00:00 Uhr – 1 Mitglied');

    await ui.openUpdate();
    await expect(ui.update.stand).toHaveText('Stand: 25.12.2026, 00:00 Uhr – 1 Mitglied');
    app.setWebdata(noResponse);
    await ui.runUpdate();
    expect(ui.messages).toEqual([NO_CONNECTION, NO_MEMBERS]);
    await expect(ui.update.stand).toHaveText('Stand: 25.12.2026, 00:00 Uhr – 1 Mitglied');
  });

  test('a storage that refuses the date: the update stores its members, the line names no older list', async ({ page, app }) => {
    app.setWebdata(answer(membersBody(OLD)));
    const ui = new AppPage(page);
    await ui.openUpdate();
    await ui.runUpdate();
    await expect(ui.update.stand).toContainText('2 Mitglieder');

    await page.evaluate(() => {
      // Replaced on the prototype, so each Storage object of this page refuses writes until the
      // page is loaded anew.
      Storage.prototype.setItem = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    });
    app.setWebdata(answer(membersBody([...OLD, { Name: 'Christ', Vorname: 'Clara', Klasse: '10c' }])));
    await ui.runUpdate();
    expect(ui.messages).toEqual([]);
    // The line must not go on showing the earlier date with "2 Mitglieder", because the store now
    // holds three.
    await expect(ui.update.stand).toHaveText('Stand: unbekannt');
    expect(await ui.storedNames()).toEqual([...OLD_NAMES, 'Clara Christ']);
  });

  test('wraps within the screen less 10 either side, as high as its lines', async ({ page, app }) => {
    app.setWebdata(answer(membersBody(OLD)));
    const ui = new AppPage(page);
    await ui.openUpdate();
    await ui.runUpdate();
    // With 10 off either side, 320 leaves 300 for one line and 150 leaves 130, where the text
    // needs three.
    for (const [W, lines] of [[320, 1], [150, 3]] as const) {
      await page.setViewportSize({ width: W, height: 460 });
      await expect
        .poll(() =>
          ui.update.stand.evaluate((el) => {
            const box = el.getBoundingClientRect();
            // A whole number of lines: the frame is as high as they are.
            const lines = box.height / parseFloat(getComputedStyle(el).lineHeight);
            // Rounded to two decimals to absorb fractions of a pixel; a frame half a line too high
            // would still give 3.5 and fail.
            return { left: box.left, top: box.top, width: box.width, lines: Math.round(lines * 100) / 100 };
          }),
        )
        .toEqual({ left: 10, top: 320, width: W - 20, lines });
    }
  });
});
