// The organiser's page in the browser: sign-in, upload and check, publish and undo, the members'
// accounts, and what it refuses.
import AxeBuilder from '@axe-core/playwright';
import { readFileSync } from 'node:fs';
import { test as base, expect } from './fixtures.ts';
import { MEMBER, ORGANISER, startOrganiserService, type OrganiserService } from './fixtures/organiserService.ts';
import { AppPage } from './pages.ts';
import { OrganiserPage } from './pages/organiserPage.ts';
import { MESSAGES } from '../../server/organiser/organiserApi.ts';
import { API, FILE_NAME_HEADER, ORGANISER_API_PATH, SESSION_IDLE_MS, TOKEN_HEADER } from '../../server/organiser/organiserPath.ts';
import { MAX_UNPACKED_BYTES, MAX_UPLOAD_BYTES } from '../../server/organiser/uploadLimits.ts';
import { FIELD_NAMES } from '../../server/members.ts';
import { zipEntries } from '../../server/organiser/zipEntries.ts';
import { zipOf } from '../unit/server/organiser/zipOf.ts';

/**
 * The list in force when a test starts, and so the one an upload is compared with. Against
 * members.xlsx, Anke is removed, Zoë's Ort changes from Essen to Dresden, and Jörg is new.
 */
const SERVED = [
  { Name: 'Albers', Vorname: 'Anke', Klasse: '10a', Dabei: '1' },
  { Name: 'Ußner', Vorname: 'Zoë', Klasse: '10b', Ort: 'Essen' },
];
/**
 * Relative to the working directory, so the tests have to be started from the project's root.
 */
const fixture = (name: string) => `tests/fixtures/organiser/${name}`;

/**
 * These fixtures are set up anew for each test. A test may therefore publish, change accounts or
 * let a session expire without another test seeing it.
 */
const test = base.extend<{ service: OrganiserService; organiser: OrganiserPage }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function takes from its pattern
  service: async ({}, use) => {
    // What follows use() is the teardown; Playwright runs it after a failed test too, so the
    // service does not outlive its test.
    const service = await startOrganiserService(SERVED);
    await use(service);
    await service.close();
  },
  // Ties the base address to this test's own service. Relative addresses in pages and requests
  // then reach it, and a test that never names the service still gets it started.
  baseURL: async ({ service }, use) => use(service.url),
  organiser: async ({ page }, use) => use(new OrganiserPage(page)),
});

/**
 * Returns only once the page names the signed-in organiser. Without that wait the next step could
 * still meet the sign-in form.
 */
async function signedIn(organiser: OrganiserPage): Promise<void> {
  await organiser.open();
  await organiser.signIn(ORGANISER.user, ORGANISER.password);
  await expect(organiser.page.getByText(`Angemeldet als ${ORGANISER.user}`)).toBeVisible();
}

/** The names the app lists after an update with this account. */
async function updatedNames(app: AppPage, user: string, password: string): Promise<string[]> {
  await app.openUpdate();
  await app.runUpdate(user, password);
  return app.storedNames();
}

// The steps build on each other through the version number: the list found at the start is version
// 1, the publish makes version 2, and the undo makes version 3 with the content of version 1.
test('the organiser’s path: sign in, check an .xlsx, publish it, the members get it, undo, check an .ods', async ({ organiser, context, service }) => {
  await signedIn(organiser);
  // The service starts with a list that nobody published through this page, and the overview has
  // to say so.
  await expect(organiser.overview).toContainText('von Hand auf den Server gelegt');

  await organiser.upload(fixture('members.xlsx'));
  await expect(organiser.message).toHaveText('members.xlsx ist geprüft. Noch ist nichts veröffentlicht.');
  // The caption carries the count, so it is matched by pattern: digits, with dots for thousands,
  // then "Problem" or "Probleme". Each row holds line, severity, field, value and explanation. The
  // result is kept to compare the .ods with at the end.
  const problems = await organiser.rows(/^[\d.]+ Probleme?\b/);
  expect(problems).toEqual([
    ['2', 'Hinweis', 'PLZ', '1067', expect.stringMatching(/^Die Postleitzahl steht als Zahl in der Tabelle und hat nur 4 Stellen: fehlt die führende 0 \(01067\)\?/)],
    ['2', 'Hinweis', 'mobil', '1510001803', expect.stringMatching(/^Die Mobilnummer steht als Zahl/)],
    ['2', 'Fehler', 'Klasse', '10 A', 'Klasse "10 A" ist keine von 10a–10f (gemeint ist wohl 10a), das Mitglied steht in keiner Klassenliste.'],
  ]);
  await expect(organiser.check).toContainText('Nicht gelesen werden die Spalten: Bemerkung.');
  // Classes are counted as written: "10 A" has a row of its own and is not added to 10a, although
  // the problem above suggests that class.
  expect(await organiser.rows('Mitglieder je Klasse (Neue Liste)')).toEqual([['10 A', '1'], ['10b', '1']]);
  expect(await organiser.rows('Neu')).toEqual([['Jörg Müller-Lüdenscheidt, 10 A']]);
  expect(await organiser.rows('Entfernt')).toEqual([['Anke Albers, 10a']]);
  const changed = await organiser.rows('Geändert');
  // A row's first cell can be empty, and filter(Boolean) drops those, leaving each changed member
  // once. The cells after it are the field, the old value and the new one, which is why slice(2)
  // gives Essen and Dresden.
  expect(changed.map(([who]) => who).filter(Boolean)).toEqual(['Zoë Ußner, 10b']);
  expect(changed.find(([, field]) => field === 'Ort')!.slice(2)).toEqual(['Essen', 'Dresden']);

  // Nothing is served before the organiser says so, and not with problems unless they choose it.
  const before = readFileSync(service.membersFile);
  // Hints count like errors here: two "Hinweis" and one "Fehler" make the 3 problems of the
  // message. The file is compared byte by byte, so a rewrite with different bytes would fail too.
  await organiser.publish(false);
  await expect(organiser.message).toHaveText('Die Liste hat 3 Probleme. Veröffentlicht wird sie so nur, wenn Sie „Trotz der Probleme veröffentlichen“ ankreuzen. Nichts geändert.');
  expect(readFileSync(service.membersFile)).toEqual(before);
  await organiser.publish(true);
  await expect(organiser.message).toHaveText('Veröffentlicht: die Mitglieder bekommen ab jetzt Version 2 mit 2 Zeilen.');

  const app = new AppPage(await context.newPage());
  expect(await updatedNames(app, MEMBER.user, MEMBER.password)).toEqual(['Jörg Müller-Lüdenscheidt', 'Zoë Ußner']);
  await organiser.page.reload();
  await expect(organiser.overview).toContainText(`Die Mitglieder bekommen Version 2, veröffentlicht am`);
  await expect(organiser.overview).toContainText('Seitdem hat 1 Konto die Liste aktualisiert.');
  // The time column is left out of the comparison, as it differs from run to run.
  expect((await organiser.rows('Die letzten Aktualisierungen')).map(([user, , members]) => [user, members])).toEqual([[MEMBER.user, '2']]);

  // Undo: the list from before, one click.
  expect((await organiser.rows(/Die letzten Versionen/)).map(([id, , who, members, action]) => [id, who, members, action])).toEqual([
    ['2', ORGANISER.user, '2', 'wird jetzt verteilt'],
    ['1', 'vorher vorhandene Liste', '2', 'Zurückholen'],
  ]);
  // An undo does not turn the numbering back. The old content is handed out under the next number,
  // 3, while the file again equals the bytes read before the publish.
  await organiser.page.getByRole('button', { name: 'Version 1 zurückholen' }).click();
  await expect(organiser.message).toHaveText('Version 1 wird wieder verteilt (als Version 3).');
  expect(readFileSync(service.membersFile)).toEqual(before);
  await app.update.backButton.click();
  await app.toUpdate();
  // The app still holds version 2 from its first update, so this one has to replace what is
  // stored: Jörg goes and Anke returns.
  await app.runUpdate(MEMBER.user, MEMBER.password);
  expect(await app.storedNames()).toEqual(['Anke Albers', 'Zoë Ußner']);

  // The same sheet from LibreOffice reads the same.
  await organiser.upload(fixture('members.ods'));
  // This check runs against the restored list, the same content the .xlsx was checked against.
  // That is why the problems must be equal and Jörg counts as new again.
  expect(await organiser.rows(/^[\d.]+ Probleme?\b/)).toEqual(problems);
  expect(await organiser.rows('Neu')).toEqual([['Jörg Müller-Lüdenscheidt, 10 A']]);
});

test('two organisers at once: a publish based on a list the other has replaced, or a new password for an account the other has changed, is refused', async ({ organiser, browser, baseURL, service }) => {
  await signedIn(organiser);
  await organiser.upload(fixture('members.ods'));

  // A browser context of its own, because pages of one context share their cookies and would be
  // one session instead of two.
  const other = new OrganiserPage(await (await browser.newContext({ baseURL })).newPage());
  await signedIn(other);
  await other.upload(fixture('members.xlsx'));
  await other.publish(true);
  await expect(other.message).toContainText('Veröffentlicht');

  // The box for publishing despite problems is ticked, so the problems can't be the reason for the
  // refusal; only the replaced list is left. The organiser's check was made before the other one
  // published.
  await organiser.publish(true);
  await expect(organiser.message).toHaveText(
    `Die Mitgliederliste ist inzwischen eine andere (veröffentlicht von ${ORGANISER.user}), als die, auf der diese Ansicht beruht. Nichts geändert: bitte die Seite neu laden und die Änderung erneut prüfen.`,
  );

  await organiser.page.reload();
  await other.page.reload();
  // The organiser's table must be loaded before the other page changes the account. Loaded later,
  // it would already hold the new state, and nothing would be refused.
  await expect(organiser.accounts.getByRole('button', { name: `Neues Passwort für ${MEMBER.user}` })).toBeVisible();
  await other.page.getByRole('button', { name: `Neues Passwort für ${MEMBER.user}` }).click();
  await expect(other.message).toHaveText(`Das Konto „${MEMBER.user}“ hat ein neues Passwort.`);
  // Read after the other organiser's change has gone through, so the comparison below covers just
  // the two refused actions.
  const accounts = readFileSync(service.accountsFile);
  for (const button of [`Neues Passwort für ${MEMBER.user}`, `Konto ${MEMBER.user} entfernen`]) {
    await organiser.page.getByRole('button', { name: button }).click();
    await expect(organiser.message).toHaveText(`Das Konto „${MEMBER.user}“ wurde inzwischen geändert (ein neues Passwort aus einer anderen Anmeldung). Bitte die Seite neu laden. Nichts geändert.`);
  }
  expect(readFileSync(service.accountsFile)).toEqual(accounts);
  await other.page.context().close();
});

test('the members’ accounts: add with a sheet to print, log in from the app, a new password, remove', async ({ organiser, context, service }) => {
  await signedIn(organiser);
  // The cells are the account, its last update, the number of members it got and the captions of
  // its two buttons, which run together because the row is read as text.
  expect(await organiser.rows('1 Konto')).toEqual([[MEMBER.user, 'noch nie', '–', 'Neues PasswortEntfernen']]);

  const field = organiser.page.getByLabel('Benutzername für ein neues Konto');
  // Differs from the existing account in case alone. The refusal quotes both spellings: the stored
  // one first, then the one typed.
  await field.fill('ANNA');
  await organiser.page.getByRole('button', { name: 'Konto anlegen' }).click();
  await expect(organiser.message).toHaveText(
    `Das Konto "anna" gibt es schon in ${service.accountsFile} (Groß- und Kleinschreibung zählen nicht: "ANNA" wäre dasselbe Konto); ein neues Passwort gibt „Neues Passwort“ in seiner Zeile. Nichts geändert.`,
  );

  await field.fill('Bernd');
  await organiser.page.getByRole('button', { name: 'Konto anlegen' }).click();
  await expect(organiser.message).toHaveText('Das Konto „Bernd“ ist angelegt.');
  await expect(organiser.sheet.getByRole('heading')).toHaveText('Zugangsdaten für die Mitglieder-App');
  await expect(organiser.page.locator('#sheet-address')).toHaveText(service.url);
  await expect(organiser.page.locator('#sheet-user')).toHaveText('Bernd');
  // Taken from the printed sheet, the place where this test can read it. The pattern asks for four
  // groups of four characters joined by hyphens, 19 in all, without the digits 0 and 1. The
  // accounts file must not contain it in plain text.
  const password = (await organiser.page.locator('#sheet-password').textContent())!;
  expect(password).toMatch(/^[a-z2-9]{4}(-[a-z2-9]{4}){3}$/);
  expect(readFileSync(service.accountsFile, 'utf8')).not.toContain(password);

  const app = new AppPage(await context.newPage());
  // An update with the password from the sheet shows that it is the one the service accepts.
  expect(await updatedNames(app, 'Bernd', password)).toEqual(['Anke Albers', 'Zoë Ußner']);
  await organiser.page.reload();
  // Bernd's update brought 2 members, while the other account has fetched nothing yet. The column
  // between is skipped because it holds a time.
  expect((await organiser.rows('2 Konten')).map((r) => [r[0], r[2]])).toEqual([[MEMBER.user, '–'], ['Bernd', '2']]);
  // The page holds the password no longer than it is shown.
  expect(await organiser.page.content()).not.toContain(password);

  await organiser.page.getByRole('button', { name: 'Neues Passwort für Bernd' }).click();
  // Said once the table holds the account as changed, which the removal is then based on.
  await expect(organiser.message).toHaveText('Das Konto „Bernd“ hat ein neues Passwort.');
  const renewed = (await organiser.page.locator('#sheet-password').textContent())!;
  expect(renewed).not.toBe(password);
  await organiser.page.getByRole('button', { name: 'Konto Bernd entfernen' }).click();
  await expect(organiser.message).toHaveText('Das Konto „Bernd“ ist entfernt.');
  // The questions the page asked, in order. Creating an account, refused or not, asks nothing, so
  // the list has two entries: the new password and the removal.
  expect(organiser.asked).toEqual(['Dem Konto „Bernd“ ein neues Passwort geben? Das bisherige gilt dann nicht mehr.', 'Das Konto „Bernd“ entfernen? Damit lässt sich die Liste nicht mehr aktualisieren.']);
  expect(await organiser.rows('1 Konto')).toEqual([[MEMBER.user, 'noch nie', '–', 'Neues PasswortEntfernen']]);
});

test('a member’s password does not open the page, and the logout ends the session', async ({ organiser }) => {
  await organiser.open();
  await organiser.signIn(MEMBER.user, MEMBER.password);
  await expect(organiser.message).toHaveText(MESSAGES.wrongLogin);
  // The refused attempt has no lasting effect: the organiser can sign in right after it on the
  // same page.
  await signedIn(organiser);
  await organiser.page.getByRole('button', { name: 'Abmelden' }).click();
  await expect(organiser.message).toHaveText('Sie sind abgemeldet.');
  // The message alone would not prove that the session is over; after a reload a live session
  // would not show the sign-in form.
  await organiser.page.reload();
  await expect(organiser.page.getByRole('heading', { name: 'Anmelden' })).toBeVisible();
});

test('forged requests are refused, each with its message, and change nothing', async ({ organiser, service, playwright, baseURL }) => {
  await signedIn(organiser);
  // Read while the session is valid. The later cases send this correct token along, so that their
  // refusal must come from something else.
  const token = await organiser.token();
  // A function, so that each call reads both files afresh; called before and after the requests,
  // it gives two states to compare.
  const files = () => [readFileSync(service.membersFile), readFileSync(service.accountsFile)];
  const before = files();
  const url = `.${ORGANISER_API_PATH}${API.addAccount}`;
  const data = { user: 'mallory' };
  // Set by hand, because these requests are not sent by a script of the page. It is the value a
  // browser sends for a request to the page's own origin.
  const own = { 'Sec-Fetch-Site': 'same-origin' };

  // Each request is a function, so it is sent when its turn comes. The order matters: the last
  // case lets the session expire, and any case after it would get 401 for that reason. The
  // organiser's requests carry the page's cookies, so they count as signed in. The wrong token
  // drops the first character and appends an x, which keeps the length: "abcd" would become
  // "bcdx".
  const cases: [string, () => Promise<{ status(): number; json(): Promise<unknown> }>, number, string][] = [
    ['no token', () => organiser.page.request.post(url, { data, headers: own }), 403, MESSAGES.noToken],
    ['a wrong token', () => organiser.page.request.post(url, { data, headers: { ...own, [TOKEN_HEADER]: `${token.slice(1)}x` } }), 403, MESSAGES.noToken],
    ['another origin of the same site', () => organiser.page.request.post(url, { data, headers: { 'Sec-Fetch-Site': 'same-site', [TOKEN_HEADER]: token } }), 403, MESSAGES.otherOrigin],
    ['another origin, without fetch metadata', () => organiser.page.request.post(url, { data, headers: { Origin: 'http://127.0.0.1:1', [TOKEN_HEADER]: token } }), 403, MESSAGES.otherOrigin],
    [
      'a member’s cookie',
      async () => {
        // A request context with its own cookies, so the organiser's session does not come along.
        // Even with the organiser's valid token the answer is 401: a token does not replace the
        // session.
        const member = await playwright.request.newContext({ baseURL });
        await member.get(`./tolvane/webdata.php?pwd=${MEMBER.user}&usr=${MEMBER.password}`);
        return member.post(url, { data, headers: { ...own, [TOKEN_HEADER]: token } });
      },
      401,
      MESSAGES.notSignedIn,
    ],
    [
      'an expired session',
      async () => {
        // One second (1000 ms) past the idle limit. Token and headers are those of a proper
        // request, so the expired session is what is left to refuse it.
        service.wait(SESSION_IDLE_MS + 1000);
        return organiser.page.request.post(url, { data, headers: { ...own, [TOKEN_HEADER]: token } });
      },
      401,
      MESSAGES.notSignedIn,
    ],
  ];
  for (const [what, send, status, message] of cases) {
    const answer = await send();
    // The name of the case stands on both sides so that a failure shows which request it was.
    expect([what, answer.status(), await answer.json()]).toEqual([what, status, { fehler: message }]);
  }
  expect(files()).toEqual(before);
  // The page says it too, and asks for a new login.
  await organiser.page.getByLabel('Benutzername für ein neues Konto').fill('mallory');
  // The page still shows its form from before the session expired, so this click sends a real
  // request that is refused. The page must then return to the sign-in form by itself.
  await organiser.page.getByRole('button', { name: 'Konto anlegen' }).click();
  await expect(organiser.message).toHaveText(MESSAGES.notSignedIn);
  await expect(organiser.page.getByRole('heading', { name: 'Anmelden' })).toBeVisible();
});

test.describe('hostile uploads', () => {
  const real = readFileSync(fixture('members.xlsx'));
  // The parts of a valid workbook. The first case repacks them with one entry added, so the size
  // is the sole reason to refuse the file.
  const parts = [...zipEntries(real)].map(([name, data]) => ({ name, data }));
  // Joins the heading and the rows with semicolons and CRLF and quotes nothing, so a cell given to
  // it must contain neither a semicolon nor a line break.
  const csv = (rows: string[][]) => Buffer.from([FIELD_NAMES.join(';'), ...rows.map((r) => r.join(';'))].join('\r\n'));
  const xlsx = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

  // The sizes sit just past their limits. The added zip entry alone fills the unpacked limit and
  // the workbook's other parts push the sum over it. The 20,000 rows make 20,001 lines with the
  // heading. The last file is one byte too large.
  const cases: [string, { name: string; mimeType: string; buffer: Buffer }, string][] = [
    [
      'a zip bomb',
      { name: 'liste.xlsx', mimeType: xlsx, buffer: Buffer.from(zipOf([...parts, { name: 'xl/media/big.bin', data: new Uint8Array(MAX_UNPACKED_BYTES) }])) },
      'Die Datei ergäbe entpackt mehr als 64 MB; eine Mitgliederliste braucht weit weniger. Die Datei wird nicht gelesen.',
    ],
    [
      'a huge sheet',
      { name: 'liste.csv', mimeType: 'text/csv', buffer: csv(Array.from({ length: 20_000 }, (_, i) => FIELD_NAMES.map((_f, k) => (k === 0 ? `N${i}` : '')))) },
      'Die Liste hat mehr als 20.000 Zeilen; so viele hat kein Jahrgang. Die Datei wird nicht gelesen.',
    ],
    ['a file that is no spreadsheet', { name: 'liste.xlsx', mimeType: xlsx, buffer: Buffer.from('%PDF-1.7\n') }, 'Die Datei „liste.xlsx“ ist keine Excel-Arbeitsmappe (.xlsx), obwohl ihr Name so endet.'],
    [
      'a file over the size',
      { name: 'liste.csv', mimeType: 'text/csv', buffer: Buffer.alloc(MAX_UPLOAD_BYTES + 1, 0x41) },
      'Die Datei ist größer als 5 MB; so groß ist keine Mitgliederliste: ist es die richtige Datei?',
    ],
  ];
  for (const [what, file, message] of cases) {
    // Every case is a test of its own and so gets a fresh service and list. Besides the message,
    // it asks that no check appears and that the list's file keeps its bytes.
    test(what, async ({ organiser, service }) => {
      await signedIn(organiser);
      const before = readFileSync(service.membersFile);
      await organiser.upload(file);
      await expect(organiser.message).toHaveText(message);
      await expect(organiser.check).toBeHidden();
      expect(readFileSync(service.membersFile)).toEqual(before);
    });
  }

  test('a file name with a path, sent past the page', async ({ organiser }) => {
    await signedIn(organiser);
    // Sent directly because a file chooser hands over a bare name. The name travels URI-encoded in
    // its header, and the answer quotes it decoded. The content is a valid workbook, so the
    // refusal with 422 is about the name.
    const answer = await organiser.page.request.post(`.${ORGANISER_API_PATH}${API.upload}`, {
      data: real,
      headers: { 'Sec-Fetch-Site': 'same-origin', [TOKEN_HEADER]: await organiser.token(), [FILE_NAME_HEADER]: encodeURIComponent('../../etc/members.xlsx') },
    });
    expect([answer.status(), await answer.json()]).toEqual([422, { fehler: 'Der Dateiname „../../etc/members.xlsx“ enthält einen Pfad oder Steuerzeichen; angenommen wird nur ein einfacher Dateiname wie „Mitglieder.xlsx“.' }]);
  });

  test('markup and formulas in cells are shown as text and named', async ({ organiser }) => {
    await signedIn(organiser);
    // Builds the cells in the order of FIELD_NAMES, with an empty text for each field not given
    // here. The cast only satisfies the index type; other names give undefined and so the empty
    // text.
    const row = FIELD_NAMES.map((f) => ({ Name: '<img src=x onerror=alert(1)>', Vorname: '=HYPERLINK("http://x.example")', Klasse: '10a' })[f as 'Name'] ?? '');
    await organiser.upload({ name: 'liste.csv', mimeType: 'text/csv', buffer: csv([row]) });
    expect(await organiser.rows(/^[\d.]+ Probleme?\b/)).toEqual([
      ['2', 'Fehler', 'Vorname', '=HYPERLINK("http://x.example")', 'Das Feld beginnt mit „=“: wer die Mitgliederliste (CSV) in Excel oder LibreOffice öffnet, bekäme es als Formel ausgeführt.'],
    ]);
    // The markup in Name is reported as no problem, so it has to appear literally: no img element
    // arises in the check, and the list of new members shows the characters as they were uploaded.
    await expect(organiser.page.locator('#check img')).toHaveCount(0);
    expect(await organiser.rows('Neu')).toEqual([['=HYPERLINK("http://x.example") <img src=x onerror=alert(1)>, 10a']]);
  });
});

test('the page passes the accessibility scan at every impact level, signed out and with a check shown', async ({ organiser }) => {
  // Returns one text per violation with rule, impact and elements, so a failed comparison with the
  // empty list says what to look for. No impact level is filtered out.
  const scan = async () => (await new AxeBuilder({ page: organiser.page }).analyze()).violations.map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  await organiser.open();
  // Waits for the form, since a scan of a page that has not drawn itself yet would find little to
  // object to.
  await expect(organiser.page.getByRole('heading', { name: 'Anmelden' })).toBeVisible();
  expect(await scan()).toEqual([]);
  await signedIn(organiser);
  await organiser.upload(fixture('members.xlsx'));
  expect(await scan()).toEqual([]);
});

test('by keyboard alone, on a phone and a desktop, the page never wider than the window', async ({ organiser, page }) => {
  await organiser.open();
  // Each key once the page has taken the one before: a key pressed while it starts may go nowhere.
  await expect(page.getByRole('button', { name: 'Anmelden' })).toBeVisible();
  await page.keyboard.press('Tab');
  await expect(page.getByLabel('Benutzername', { exact: true })).toBeFocused();
  await page.keyboard.type(ORGANISER.user);
  await page.keyboard.press('Tab');
  await expect(page.getByLabel('Passwort', { exact: true })).toBeFocused();
  await page.keyboard.type(ORGANISER.password);
  // Enter in the password field signs in. The focus must then move to the new section's heading,
  // so the next Tab starts from there.
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Überblick' })).toBeFocused();

  // Begins waiting before the key is pressed; started afterwards, it could miss the event. The
  // chooser is awaited once Space has opened it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByLabel('Datei', { exact: true }).focus();
  await page.keyboard.press('Space');
  await (await chooser).setFiles(fixture('members.xlsx'));
  // From the file field one Tab leads to the button that sends the file, and Enter presses it.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Prüfung' })).toBeFocused();

  // The check's tables are on the page at both sizes. A table that pushed the page wider than 320
  // would raise the document's scrollWidth above the window's width.
  for (const size of [{ width: 320, height: 460 }, { width: 1280, height: 800 }]) {
    await page.setViewportSize(size);
    // Tables scroll sideways in their own box, which the keyboard can scroll too.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(size.width);
  }
});
