// The organiser's password check: the one place where the login throttle and the device cookies
// take the organisers' logins as they take the members', as a kind of login of its own (its own
// names and cookies; the addresses and the checks shared with the members'). A throttled login is
// a refusal with its own message, answered after the members' pause and logged as a count, as the
// members' are; a right one may set a device cookie, which exempts its browser from what others
// do to the name and the address.
import type { IncomingMessage } from 'node:http';
import { findAccount, MAX_USER_BYTES, verifyLogin, type Account, type Derive } from '../accounts.ts';
import { createDeviceCookies } from '../deviceCookies.ts';
import type { RefusalGate } from '../refusalGate.ts';
import { createRefusalTally, type Cause } from '../refusalTally.ts';
import type { Throttle } from '../throttle.ts';
import { clientAddress, createLoginRefusalGate, LOGIN_REFUSED, viaHttps } from '../webdata.ts';

export const WRONG_LOGIN = 'Benutzername oder Passwort ist falsch.';
export const THROTTLED_LOGIN =
  'Nach zu vielen falschen Anmeldungen ist die Anmeldung gebremst, für diesen Namen oder von dieser Adresse. Bitte in einer Minute noch einmal versuchen; von einem Gerät, mit dem Sie sich schon angemeldet haben, geht es sofort.';
const GONE = 'Die Verbindung wurde vor der Prüfung beendet.';

/** The throttle's kind, and the organiser's device cookies' name. */
const ORGANISER_KIND = 'verwaltung';

/** A refusal without a check is `counted`: the login logs it as a count, not a line of its own. */
export type OrganiserLogin = { user: string; setCookies: string[] } | { refusal: string; counted?: true };

export interface LoginGuard {
  /** The members' throttle: one for all logins. */
  throttle: Throttle;
  /** The members' refusal gate: one line per address for all logins; by default one of its own. */
  refusals?: RefusalGate;
  /** The service's device-cookie key. */
  cookieKey: Buffer;
  trustedProxies?: readonly string[];
  derive?: Derive;
  /** The counts of refusals without a check, one line per cause every 10 s. */
  log?(line: string): void;
}

export type CheckOrganiserLogin = ((req: IncomingMessage, organisers: readonly Account[], user: string, password: string) => Promise<OrganiserLogin>) & {
  /** Writes the counts of refusals so far (at a stop). */
  flushCounts(): void;
};

export function organiserLogin(guard: LoginGuard): CheckOrganiserLogin {
  const cookies = createDeviceCookies(guard.cookieKey, Date.now, ORGANISER_KIND);
  const gate = guard.refusals ?? createLoginRefusalGate();
  const tally = createRefusalTally(guard.log ?? (() => undefined), 10_000);
  const gone = (): OrganiserLogin => (tally.count(LOGIN_REFUSED.gone), { refusal: GONE, counted: true });

  async function checkOrganiserLogin(req: IncomingMessage, organisers: readonly Account[], typed: string, password: string): Promise<OrganiserLogin> {
    const address = clientAddress(req, guard.trustedProxies);
    // The client leaving ends its wait; a keep-alive socket stays, so the listener goes again.
    const left = new AbortController();
    const leave = () => left.abort();
    req.socket.once('close', leave);
    try {
      const refuse = async (refusal: string, cause: Cause): Promise<OrganiserLogin> => {
        tally.count(cause);
        const turn = await gate.turn(address, left.signal);
        // Beyond the address's line nothing is owed: the socket goes, and the answer with it.
        if (turn === 'full') req.socket.destroy();
        return turn === 'turn' ? { refusal, counted: true } : { refusal: GONE, counted: true };
      };
      // Recorded nowhere, so that long names cannot fill the throttle's tables.
      if (Buffer.byteLength(typed) > MAX_USER_BYTES) return await refuse(WRONG_LOGIN, LOGIN_REFUSED.longName);
      const account = findAccount(organisers, typed);
      const user = account?.user ?? typed;
      const device = cookies.deviceOf(req.headers.cookie, user, account);
      const admission = await guard.throttle.admit(
        { user, kind: ORGANISER_KIND, address, device, credential: account?.salt.toString('base64') },
        left.signal,
      );
      if (admission.verdict === 'gone') return gone();
      if (admission.verdict === 'throttled') return await refuse(THROTTLED_LOGIN, LOGIN_REFUSED.throttled);
      try {
        if (left.signal.aborted) return gone();
        const ok = await verifyLogin(organisers, user, password, guard.derive);
        admission.done(ok ? 'right' : 'wrong');
        if (!ok) return { refusal: WRONG_LOGIN };
        // A known device gets its cookie renewed; a new one only within the account's allowance.
        const renewed = device !== undefined || admission.newDevice();
        return { user, setCookies: renewed ? [cookies.issue(account!, device, viaHttps(req, guard.trustedProxies))] : [] };
      } finally {
        // Also when the check throws: the check's slot goes back.
        admission.done('gone');
      }
    } finally {
      req.socket.off('close', leave);
    }
  }
  return Object.assign(checkOrganiserLogin, { flushCounts: tally.flush });
}
