// The requests of the organiser's page, below ORGANISER_API_PATH: its own login and session, the
// upload and its check, publish and restore, the members' accounts and the overview. Every change
// is a POST from the page's own origin carrying the session's token; every answer is JSON
// ({ fehler } on a refusal, in German) and never cached.
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Handler } from '../app.ts';
import { accountUser, generatePassword } from '../accounts.ts';
import { readAccountLines } from '../accountsFile.ts';
import { addAccount, changePassword, Refusal, removeAccount, type BaseCheck } from '../accountCommands.ts';
import type { Member } from '../members.ts';
import { viaHttps } from '../webdata.ts';
import { checkedUpload } from './checkedUpload.ts';
import { germanNumber, megabytes } from './germanNumber.ts';
import { listCounts } from './listCounts.ts';
import { memberFileBytes } from './memberFileBytes.ts';
import { createMemberVersions, VersionRefusal, type MemberVersion } from './memberVersions.ts';
import { organiserLogin, THROTTLED_LOGIN, WRONG_LOGIN, type LoginGuard } from './organiserLogin.ts';
import { readOrganisers } from './organisersFile.ts';
import { API, FILE_NAME_HEADER, ORGANISER_API_PATH, SESSION_IDLE_MS, TOKEN_HEADER } from './organiserPath.ts';
import { readBody } from './readBody.ts';
import { readUploadApart } from './readUploadApart.ts';
import { MemberFileUnwritten } from './writeMemberFile.ts';
import { fromOwnOrigin } from './sameOrigin.ts';
import { serialized } from './serialized.ts';
import { createSessions, type Session } from './sessions.ts';
import type { UpdateLog } from './updateLog.ts';
import type { AccountsAnswer, CheckAnswer, OverviewAnswer, PasswordAnswer, PublishAnswer, SessionAnswer } from './organiserAnswers.ts';
import { MAX_READS_AT_ONCE, MAX_UPLOAD_BYTES } from './uploadLimits.ts';

export interface OrganiserOptions {
  membersFile: string;
  accountsFile: string;
  organisersFile: string;
  updates: UpdateLog;
  /** The list the service serves now: the overview's counts, and the difference when the member file does not read. */
  served(): readonly Member[];
  /** After a publish or restore: the service takes the new member file at once. */
  changed?(): Promise<void>;
  /** The logins' throttle and device-cookie key, shared with the members' logins. */
  login: Omit<LoginGuard, 'trustedProxies' | 'log'>;
  trustedProxies?: readonly string[];
  log(line: string): void;
  now?: () => number;
  /** Reads an upload on a thread of its own; a test passes one it can hold. */
  readApart?: typeof readUploadApart;
}

/** A small request's body: a name, a number, a choice. */
const MAX_FORM_BYTES = 16 * 1024;

export const MESSAGES = {
  notSignedIn: `Sie sind nicht angemeldet, oder die Anmeldung ist nach ${SESSION_IDLE_MS / 60_000} Minuten ohne Nutzung abgelaufen. Bitte neu anmelden.`,
  otherOrigin: 'Abgelehnt: die Anfrage kam nicht von dieser Verwaltungsseite. Nichts geändert.',
  noToken: 'Abgelehnt: der Schutzcode der Anmeldung fehlt oder stimmt nicht. Bitte die Seite neu laden. Nichts geändert.',
  wrongLogin: WRONG_LOGIN,
  throttledLogin: THROTTLED_LOGIN,
  readingHere: 'Diese Anmeldung liest schon eine Datei. Bitte warten, bis deren Prüfung angezeigt wird, und dann die nächste hochladen.',
  readingElsewhere: `Gerade werden schon ${MAX_READS_AT_ONCE} Dateien aus anderen Anmeldungen gelesen. Bitte in einer Minute noch einmal hochladen.`,
} as const;

interface Answer {
  status: number;
  body: object;
  cookies?: string[];
  /** The request's body was left unread: not waited for, the connection closed. */
  unread?: true;
}

const refused = (status: number, fehler: string): Answer => ({ status, body: { fehler } });
const refusedUnread = (status: number, fehler: string): Answer => ({ ...refused(status, fehler), unread: true });

interface Context {
  req: IncomingMessage;
  session: Session;
  /** The request's JSON fields. */
  form: Record<string, unknown>;
}

interface Route {
  method: 'GET' | 'POST';
  /** false: the login alone, which has no session yet. */
  session: boolean;
  /** Raw bytes (the upload) instead of a JSON form. */
  raw?: boolean;
  run(context: Context): Promise<Answer>;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');
/** An account's line as the page saw it; its hash tells nothing of the password. */
const lineVersion = (line: string) => createHash('sha256').update(line).digest('base64url').slice(0, 22);

export type OrganiserHandler = Handler & {
  /** Writes the counts of the logins refused without a check so far (at a stop). */
  flushCounts(): void;
};

export function createOrganiserHandler(options: OrganiserOptions): OrganiserHandler {
  const now = options.now ?? Date.now;
  const sessions = createSessions(now);
  const versions = createMemberVersions(options.membersFile, () => new Date(now()));
  const accountsInTurn = serialized();
  const readApart = options.readApart ?? readUploadApart;
  /** Uploads under way, from their body to the end of their thread (each up to MAX_READ_HEAP_MB), and the sessions they read for. */
  const reading = new Set<Session>();
  const log = (line: string) => options.log(`Verwaltung: ${line}`);
  const secure = (req: IncomingMessage) => viaHttps(req, options.trustedProxies);
  const checkOrganiserLogin = organiserLogin({ ...options.login, trustedProxies: options.trustedProxies, log });

  /** The account command's step, its Refusal the organiser's message. */
  async function accountStep(run: () => Promise<string[]>, done: string): Promise<Answer> {
    try {
      await accountsInTurn(run);
    } catch (err) {
      if (err instanceof Refusal) return refused(409, err.message);
      throw err;
    }
    log(done);
    return { status: 200, body: {} };
  }

  /**
   * A publish or restore: the service takes the new file at once; a stale base, or a member file
   * that could not be written, is the organiser's message.
   */
  async function versionStep(run: () => Promise<MemberVersion>, done: (entry: MemberVersion) => string): Promise<Answer> {
    let entry: MemberVersion;
    try {
      entry = await run();
    } catch (err) {
      if (err instanceof VersionRefusal) return refused(409, err.message);
      if (err instanceof MemberFileUnwritten) return refused(500, err.message);
      throw err;
    }
    await options.changed?.();
    log(done(entry));
    return { status: 200, body: { published: entry } satisfies PublishAnswer };
  }

  /**
   * Refuses a change of an account whose line is no longer the one the page showed (another
   * organiser gave it a new password meanwhile); one that is gone the account command names. The
   * account command runs it on the lines it read under the lock, so no change slips in between.
   */
  const unchanged =
    (user: string, basedOn: unknown): BaseCheck =>
    (lines) => {
      const line = lines.find((l) => accountUser(l) === user.normalize('NFC'));
      if (line !== undefined && lineVersion(line) !== basedOn) {
        throw new Refusal(`Das Konto „${user}“ wurde inzwischen geändert (ein neues Passwort aus einer anderen Anmeldung). Bitte die Seite neu laden. Nichts geändert.`);
      }
    };

  /** A new password: the account command checks it as it checks one typed in. */
  const madePassword = (password: string) => ({ questions: { ask: async () => password }, generate: false });

  const routes: Record<string, Route> = {
    [API.login]: {
      method: 'POST',
      session: false,
      async run({ req, form }) {
        const user = text(form.user).normalize('NFC');
        const login = await checkOrganiserLogin(req, await readOrganisers(options.organisersFile), user, text(form.password));
        if ('refusal' in login) {
          if (!login.counted) log(`Anmeldung als ${JSON.stringify(user.slice(0, 64))} abgelehnt (${login.refusal})`);
          return refused(401, login.refusal);
        }
        const session = sessions.start(login.user);
        log(`${login.user} angemeldet`);
        return { status: 200, body: { user: login.user, token: session.token } satisfies SessionAnswer, cookies: [...login.setCookies, sessions.cookie(session, secure(req))] };
      },
    },
    [API.session]: { method: 'GET', session: true, run: async ({ session }) => ({ status: 200, body: { user: session.user, token: session.token } }) },
    [API.logout]: {
      method: 'POST',
      session: true,
      async run({ req, session }) {
        sessions.end(session);
        log(`${session.user} abgemeldet`);
        return { status: 200, body: {}, cookies: [sessions.cookie(undefined, secure(req))] };
      },
    },
    [API.overview]: {
      method: 'GET',
      session: true,
      async run() {
        const list = await versions.served();
        return {
          status: 200,
          body: {
            version: list.version,
            published: list.published ?? null,
            counts: listCounts(options.served()),
            updatedSince: list.published ? options.updates.since(list.published.time) : null,
            recent: options.updates.recent(),
            versions: list.versions,
          } satisfies OverviewAnswer,
        };
      },
    },
    [API.upload]: {
      method: 'POST',
      session: true,
      raw: true,
      async run({ req, session, form }) {
        let fileName = '';
        try {
          fileName = decodeURIComponent(String(req.headers[FILE_NAME_HEADER] ?? ''));
        } catch {
          return refused(400, 'Der Dateiname kam unlesbar an; bitte die Datei neu wählen.');
        }
        const served = await versions.served();
        const outcome = await readApart(form.bytes as Uint8Array, fileName, served.bytes);
        if (!('list' in outcome)) {
          log(`${session.user}: Datei abgelehnt (${outcome.refusal})`);
          return refused(422, outcome.refusal);
        }
        const upload = checkedUpload(outcome.list, outcome.check!, fileName, served.version, options.served);
        session.upload = upload;
        log(`${session.user}: ${fileName} geprüft, ${germanNumber(upload.members.length)} Zeilen, ${germanNumber(upload.problems.length)} Probleme`);
        const { members: _members, ...shown } = upload;
        return { status: 200, body: { ...shown, rows: upload.members.length } satisfies CheckAnswer };
      },
    },
    [API.publish]: {
      method: 'POST',
      session: true,
      async run({ session, form }) {
        const upload = session.upload;
        if (!upload || upload.id !== form.upload) {
          return refused(409, 'Diese Prüfung gilt nicht mehr (eine neuere Datei wurde geprüft, oder die Anmeldung ist neu). Bitte die Datei neu hochladen. Nichts geändert.');
        }
        const unreadable = upload.problems.filter((p) => p.severity === 'unreadable').map((p) => p.row);
        if (unreadable.length) {
          return refused(422, `Die Zeilen ${unreadable.join(', ')} kann der Dienst gar nicht lesen; so wird die Liste nicht veröffentlicht. Bitte diese Zeilen in der Tabelle berichtigen und die Datei neu hochladen. Nichts geändert.`);
        }
        if (upload.members.length === 0) return refused(422, 'Die Datei enthält keine Mitglieder; eine leere Liste wird nicht veröffentlicht. Nichts geändert.');
        if (upload.problems.length && form.trotzProblemen !== true) {
          return refused(422, `Die Liste hat ${germanNumber(upload.problems.length)} ${upload.problems.length === 1 ? 'Problem' : 'Probleme'}. Veröffentlicht wird sie so nur, wenn Sie „Trotz der Probleme veröffentlichen“ ankreuzen. Nichts geändert.`);
        }
        return versionStep(
          () => versions.publish(memberFileBytes(upload.members), session.user, upload.basedOn),
          (entry) => {
            session.upload = undefined;
            return `${session.user} hat ${upload.fileName} veröffentlicht (Version ${entry.id}, ${germanNumber(entry.members)} Zeilen)`;
          },
        );
      },
    },
    [API.restore]: {
      method: 'POST',
      session: true,
      async run({ session, form }) {
        const id = Number(form.version);
        if (!Number.isSafeInteger(id)) return refused(400, 'Keine Version gewählt. Nichts geändert.');
        return versionStep(
          () => versions.restore(id, session.user, text(form.basedOn)),
          (entry) => `${session.user} hat Version ${id} zurückgeholt (jetzt Version ${entry.id})`,
        );
      },
    },
    [API.accounts]: {
      method: 'GET',
      session: true,
      async run() {
        const lines = await readAccountLines(options.accountsFile);
        const accounts = lines.flatMap((line) => {
          const user = accountUser(line);
          return user === undefined ? [] : [{ user, version: lineVersion(line), last: options.updates.last(user) ?? null }];
        });
        return { status: 200, body: { accounts } satisfies AccountsAnswer };
      },
    },
    [API.addAccount]: {
      method: 'POST',
      session: true,
      async run({ session, form }) {
        const user = text(form.user).trim().normalize('NFC');
        if (user === '') return refused(400, 'Bitte einen Benutzernamen eingeben. Nichts geändert.');
        const password = generatePassword();
        const answer = await accountStep(() => addAccount(options.accountsFile, user, madePassword(password), 'ein neues Passwort gibt „Neues Passwort“ in seiner Zeile'), `${session.user} hat das Konto ${JSON.stringify(user)} angelegt`);
        return answer.status === 200 ? { status: 200, body: { user, password } satisfies PasswordAnswer } : answer;
      },
    },
    [API.newPassword]: {
      method: 'POST',
      session: true,
      async run({ session, form }) {
        const user = text(form.user);
        const password = generatePassword();
        const answer = await accountStep(
          () => changePassword(options.accountsFile, user, madePassword(password), unchanged(user, form.basedOn)),
          `${session.user} hat dem Konto ${JSON.stringify(user)} ein neues Passwort gegeben`,
        );
        return answer.status === 200 ? { status: 200, body: { user, password } satisfies PasswordAnswer } : answer;
      },
    },
    [API.removeAccount]: {
      method: 'POST',
      session: true,
      run: ({ session, form }) =>
        accountStep(
          () => removeAccount(options.accountsFile, text(form.user), unchanged(text(form.user), form.basedOn)),
          `${session.user} hat das Konto ${JSON.stringify(text(form.user))} entfernt`,
        ),
    },
  };

  async function answer(req: IncomingMessage, route: Route | undefined): Promise<Answer> {
    if (!route) return refused(404, 'Diese Anfrage kennt die Verwaltungsseite nicht.');
    if (req.method !== route.method && !(route.method === 'GET' && req.method === 'HEAD')) return refused(405, `Diese Anfrage geht nur als ${route.method}.`);
    const changes = route.method === 'POST';
    if (changes && !fromOwnOrigin(req)) return refused(403, MESSAGES.otherOrigin);
    let session: Session | undefined;
    if (route.session) {
      session = sessions.of(req.headers.cookie);
      if (!session) return refused(401, MESSAGES.notSignedIn);
      if (changes && !sessions.tokenMatches(session, req.headers[TOKEN_HEADER] as string | undefined)) return refused(403, MESSAGES.noToken);
    }
    if (!route.raw) return run(req, route, session);
    // One upload per session, and a few at all, from before its body: each body may take
    // MAX_UPLOAD_BYTES, and each thread its heap's bound.
    if (reading.has(session!)) return refusedUnread(429, MESSAGES.readingHere);
    if (reading.size >= MAX_READS_AT_ONCE) return refusedUnread(429, MESSAGES.readingElsewhere);
    reading.add(session!);
    try {
      return await run(req, route, session);
    } finally {
      reading.delete(session!);
    }
  }

  /** Reads the request's body into its form, then runs the route. */
  async function run(req: IncomingMessage, route: Route, session: Session | undefined): Promise<Answer> {
    let form: Record<string, unknown> = {};
    if (route.method === 'POST') {
      const body = await readBody(req, route.raw ? MAX_UPLOAD_BYTES : MAX_FORM_BYTES);
      if (body === 'gone') return refused(400, 'Die Anfrage kam nicht ganz an.');
      if (body === 'too large') {
        return refusedUnread(413, route.raw ? `Die Datei ist größer als ${megabytes(MAX_UPLOAD_BYTES)}; so groß ist keine Mitgliederliste: ist es die richtige Datei?` : 'Die Anfrage ist zu groß.');
      }
      if (route.raw) form = { bytes: body };
      else {
        try {
          const parsed: unknown = JSON.parse(new TextDecoder().decode(body));
          if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('no object');
          form = parsed as Record<string, unknown>;
        } catch {
          return refused(400, 'Die Anfrage ist unlesbar.');
        }
      }
    }
    return route.run({ req, session: session!, form });
  }

  const handler = async (req: IncomingMessage, res: ServerResponse) => {
    const name = (req.url ?? '').split('?')[0]!.slice(ORGANISER_API_PATH.length);
    const { status, body, cookies, unread } = await answer(req, Object.hasOwn(routes, name) ? routes[name] : undefined);
    const json = JSON.stringify(body);
    res.writeHead(status, {
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': 'no-store',
      ...(cookies ? { 'Set-Cookie': cookies } : {}),
      ...(unread ? { Connection: 'close' } : {}),
    });
    res.end(json);
  };
  return Object.assign(handler, { flushCounts: checkOrganiserLogin.flushCounts });
}
