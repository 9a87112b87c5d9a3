// The organiser's page: signs in, then shows the overview, the upload and its check, the versions
// and the accounts. Every change goes out as a POST by fetch (the policy allows no form to be sent).
import { API } from '../server/organiser/organiserPath.ts';
import type { AccountsAnswer, CheckAnswer, OverviewAnswer, PasswordAnswer, PublishAnswer, SessionAnswer } from '../server/organiser/organiserAnswers.ts';
import { accountsView } from './accountsView.ts';
import { ApiError, get, post, upload, useToken } from './api.ts';
import { checkView } from './checkView.ts';
import { overviewView, versionsView } from './overviewView.ts';

/**
 * The cast hides null from the compiler: an id used here must exist in the page, or the first
 * access to the element throws.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

const message = $('message');
/**
 * An error gets the role "alert", which screen readers announce at once; other messages get
 * "status", which waits its turn.
 */
function say(text: string, error = false): void {
  message.textContent = text;
  message.classList.toggle('error', error);
  message.setAttribute('role', error ? 'alert' : 'status');
}

/**
 * Switches the whole page between login and work, token included. Without a session the account
 * sheet is hidden as well, since it may still show a password.
 */
function showSignedIn(session: SessionAnswer | undefined): void {
  useToken(session?.token ?? '');
  $('login').hidden = session !== undefined;
  $('work').hidden = session === undefined;
  $('signed-in').hidden = session === undefined;
  $('user-name').textContent = session?.user ?? '';
  if (!session) $('sheet').hidden = true;
}

/** Runs one step; a refusal is said in the message line, an ended session goes back to the login. */
async function step(run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (err) {
    // Only ApiError carries a text meant for the organiser; anything else is a programming fault
    // and is left to surface as an unhandled rejection.
    if (!(err instanceof ApiError)) throw err;
    if (err.signedOut) showSignedIn(undefined);
    say(err.message, true);
  }
}

/**
 * State shared by the handlers: `overview` is the one last loaded, which restore builds on;
 * `check` is the upload that can be published, undefined when there is none.
 */
let overview: OverviewAnswer | undefined;
let check: CheckAnswer | undefined;

/**
 * Called after each change to the data, so that the tables and the versions held by their buttons
 * match the service again. The overview is replaced before the accounts are requested, so it is
 * already new if that second request fails.
 */
async function refresh(): Promise<void> {
  overview = await get<OverviewAnswer>(API.overview);
  $('overview-body').replaceChildren(overviewView(overview));
  $('versions-body').replaceChildren(versionsView(overview, (id) => void step(() => restore(id))));
  const accounts = await get<AccountsAnswer>(API.accounts);
  $('accounts-body').replaceChildren(accountsView(accounts, { newPassword: (user, version) => void step(() => newPassword(user, version)), remove: (user, version) => void step(() => remove(user, version)) }));
}

async function restore(id: number): Promise<void> {
  // Without a loaded overview there is no version to send as `basedOn`, so nothing is asked or
  // sent.
  if (!overview || !confirm(`Version ${id} wieder an die Mitglieder verteilen?`)) return;
  // Restoring publishes the old list under an id of its own, which is why the message names two
  // versions.
  const { published } = await post<PublishAnswer>(API.restore, { version: id, basedOn: overview.version });
  await refresh();
  say(`Version ${id} wird wieder verteilt (als Version ${published.id}).`);
}

function showSheet({ user, password }: PasswordAnswer): void {
  // The address two folders above the page's own: from /app/b/c/ this gives /app/.
  $('sheet-address').textContent = new URL('../../', location.href).href;
  $('sheet-user').textContent = user;
  $('sheet-password').textContent = password;
  $('sheet').hidden = false;
  $('sheet-title').focus();
}

async function newPassword(user: string, basedOn: string): Promise<void> {
  if (!confirm(`Dem Konto „${user}“ ein neues Passwort geben? Das bisherige gilt dann nicht mehr.`)) return;
  // Shown before the refresh, so that the new password is on screen even if reloading the tables
  // fails.
  showSheet(await post<PasswordAnswer>(API.newPassword, { user, basedOn }));
  await refresh();
  say(`Das Konto „${user}“ hat ein neues Passwort.`);
}

async function remove(user: string, basedOn: string): Promise<void> {
  if (!confirm(`Das Konto „${user}“ entfernen? Damit lässt sich die Liste nicht mehr aktualisieren.`)) return;
  await post(API.removeAccount, { user, basedOn });
  await refresh();
  say(`Das Konto „${user}“ ist entfernt.`);
}

$('login-form').addEventListener('submit', (event) => {
  event.preventDefault();
  void step(async () => {
    const user = $<HTMLInputElement>('login-user').value;
    const password = $<HTMLInputElement>('login-password').value;
    const session = await post<SessionAnswer>(API.login, { user, password });
    // Reached only after a successful login; a refused one throws before this and leaves the field
    // as typed.
    $<HTMLInputElement>('login-password').value = '';
    showSignedIn(session);
    // Cleared before the refresh, so that an error from the refresh stays visible.
    say('');
    await refresh();
    $('overview-title').focus();
  });
});

$('logout').addEventListener('click', () => {
  void step(async () => {
    // The request needs the token, which showSignedIn(undefined) empties, so it has to go out
    // first.
    await post(API.logout);
    showSignedIn(undefined);
    say('Sie sind abgemeldet.');
  });
});

$('upload-form').addEventListener('submit', (event) => {
  event.preventDefault();
  const file = $<HTMLInputElement>('upload-file').files?.[0];
  if (!file) {
    say('Bitte zuerst eine Datei wählen.', true);
    return;
  }
  // The earlier check is dropped before the new file is sent: if the upload fails, the old list
  // can no longer be published by mistake.
  check = undefined;
  $('check').hidden = true;
  say(`${file.name} wird gelesen und geprüft …`);
  void step(async () => {
    check = await upload<CheckAnswer>(file);
    $('check-body').replaceChildren(checkView(check));
    // The choice to publish despite problems is offered only when there are some, and it starts
    // unticked for each file, so that consent for one list does not carry over to the next.
    $('publish-choice-line').hidden = check.problems.length === 0;
    $<HTMLInputElement>('publish-anyway').checked = false;
    $('check').hidden = false;
    say(`${file.name} ist geprüft. Noch ist nichts veröffentlicht.`);
    $('check-title').focus();
  });
});

$('publish-form').addEventListener('submit', (event) => {
  event.preventDefault();
  void step(async () => {
    if (!check) return;
    // Only the id of the checked upload is sent, not the file again. If the service refuses,
    // `check` stays set and the organiser can try once more.
    const { published } = await post<PublishAnswer>(API.publish, { upload: check.id, trotzProblemen: $<HTMLInputElement>('publish-anyway').checked });
    check = undefined;
    $('check').hidden = true;
    await refresh();
    say(`Veröffentlicht: die Mitglieder bekommen ab jetzt Version ${published.id} mit ${published.members} Zeilen.`);
  });
});

$('account-form').addEventListener('submit', (event) => {
  event.preventDefault();
  void step(async () => {
    const field = $<HTMLInputElement>('account-user');
    const made = await post<PasswordAnswer>(API.addAccount, { user: field.value });
    field.value = '';
    await refresh();
    showSheet(made);
    say(`Das Konto „${made.user}“ ist angelegt.`);
  });
});

$('sheet-print').addEventListener('click', () => {
  document.body.classList.add('printing');
  print();
  document.body.classList.remove('printing');
});
// The texts are emptied and not just hidden, so that the password does not remain in the document.
$('sheet-close').addEventListener('click', () => {
  $('sheet').hidden = true;
  for (const id of ['sheet-user', 'sheet-password']) $(id).textContent = '';
});

// On loading, asks whether a session is still running. An ended or absent one is the normal case
// and leads to the login without a message; any other failure goes on to step, which reports it.
void step(async () => {
  let session: SessionAnswer | undefined;
  try {
    session = await get<SessionAnswer>(API.session);
  } catch (err) {
    if (!(err instanceof ApiError && err.signedOut)) throw err;
  }
  showSignedIn(session);
  if (session) await refresh();
});
