// "/tolvane/webdata.php": the member list for a right user name and password (the app sends
// the user name as `pwd` and the password as `usr`), a document without rows for anything else.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isIP } from 'node:net';
import type { TLSSocket } from 'node:tls';
import type { Handler } from './app.ts';
import { findAccount, MAX_USER_BYTES, verifyLogin, type Account, type Derive } from './accounts.ts';
import type { DeviceCookies } from './deviceCookies.ts';
import { acceptedEncodings } from './encoding.ts';
import { createAnswers } from './memberAnswer.ts';
import { describeMembers, listedCount, type Member } from './members.ts';
import { createRefusalGate, type RefusalGate } from './refusalGate.ts';
import { createRefusalTally, type Cause } from './refusalTally.ts';
import { createThrottle, DEFAULT_THROTTLE, type Throttle } from './throttle.ts';

export interface WebdataSources {
  /** Asked for every request, so that a changed file counts at once. */
  members(): Promise<readonly Member[]>;
  accounts(): Promise<readonly Account[]>;
  throttle?: Throttle;
  /** The refusals' gate, shared with the organisers' login; by default one of its own. */
  refusals?: RefusalGate;
  /**
   * Reverse proxies whose X-Forwarded-For names the client. Without one, the client is the
   * socket's peer, also when the peer is a proxy not named here.
   */
  trustedProxies?: readonly string[];
  /** Origins of an app on another host (as for CORS): their pages' requests are the app's own. */
  allowOrigins?: readonly string[];
  /**
   * One line per checked login: user name, outcome, member count; never the password. Those
   * answered without a check as counts, one line per cause every `countEveryMs` (default 10 s).
   */
  log?(line: string): void;
  countEveryMs?: number;
  /** Device cookies, set after a right login; none: no request is exempt from the lockouts. */
  cookies?: DeviceCookies;
  /** scrypt for the checks (a pool of its own, scryptPool.ts); default Node's own threads. */
  derive?: Derive;
  /** After the list was sent to a right login: the account and how many members it got. */
  updated?(user: string, members: number): void;
}


const plainAddress = (address: string) => address.replace(/^::ffff:(?=\d+\.)/, '');

/**
 * The client's address as far as it is the member's own, or undefined. A trusted proxy that names
 * no usable address counts as the client itself, so that its requests share one address's limits.
 */
export function clientAddress(req: IncomingMessage, trustedProxies: readonly string[] = []): string | undefined {
  const peer = plainAddress(req.socket.remoteAddress ?? '');
  if (peer === '') return undefined;
  const trusted = new Set(trustedProxies.map(plainAddress));
  if (!trusted.has(peer)) return peer;
  // Each proxy appends the address it got the request from; the entries before the last
  // trusted proxy's are the client's own say and prove nothing.
  const hops = String(req.headers['x-forwarded-for'] ?? '').split(',').map((h) => plainAddress(h.trim()));
  let proxy = peer;
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = hops[i]!;
    if (!isIP(hop)) break;
    if (!trusted.has(hop)) return hop;
    proxy = hop;
  }
  return proxy;
}

/** Whether the request came over https: directly, or as a trusted proxy says. */
export function viaHttps(req: IncomingMessage, trustedProxies: readonly string[] = []): boolean {
  if ((req.socket as TLSSocket).encrypted) return true;
  const peer = plainAddress(req.socket.remoteAddress ?? '');
  if (!trustedProxies.map(plainAddress).includes(peer)) return false;
  // The proxy next to us speaks last.
  const proto = String(req.headers['x-forwarded-proto'] ?? '').split(',').at(-1)!.trim().toLowerCase();
  return proto === 'https';
}

/** A refusal's pause, and how many from one address pause at a time: 16 refusals a second per address. */
export const REFUSAL_PAUSE_MS = 500;
const REFUSALS_PER_ADDRESS = 8;
/** How many more from one address wait their turn (3 s of refusals); beyond them the socket is closed at once. */
const REFUSALS_WAITING_PER_ADDRESS = 6 * REFUSALS_PER_ADDRESS;

/** One list for every answer without members, so that its document is made once. */
const NO_MEMBERS: readonly Member[] = [];

const logName = (user: string) => JSON.stringify(user.length > 64 ? `${user.slice(0, 64)}…` : user);

/** The logins refused without a check, the members' and the organisers' alike, as the log counts them. */
export const LOGIN_REFUSED = {
  longName: [`Anmeldung mit einem Namen über ${MAX_USER_BYTES} Bytes abgelehnt`, `Anmeldungen mit Namen über ${MAX_USER_BYTES} Bytes abgelehnt`],
  throttled: ['Anmeldung gebremst', 'Anmeldungen gebremst'],
  gone: ['Verbindung vor der Prüfung beendet', 'Verbindungen vor der Prüfung beendet'],
} as const satisfies Record<string, Cause>;

const REFUSED = {
  method: ['Abruf mit einer anderen Methode als GET oder HEAD abgelehnt', 'Abrufe mit einer anderen Methode als GET oder HEAD abgelehnt'],
  foreign: ['Anmeldung von einer fremden Seite abgelehnt', 'Anmeldungen von fremden Seiten abgelehnt'],
  ...LOGIN_REFUSED,
} as const satisfies Record<string, Cause>;

/** The one gate of the service's refusals: one address waits in one line, whichever login it tries. */
export function createLoginRefusalGate(): RefusalGate {
  return createRefusalGate(REFUSAL_PAUSE_MS, REFUSALS_PER_ADDRESS, REFUSALS_WAITING_PER_ADDRESS);
}

/**
 * Whether a browser says the request comes from a page of another origin that is not the app's:
 * a neighbour on the same site gets the member's SameSite=Strict cookie added all the same.
 * Requests without fetch metadata (an older browser, a script) are not judged.
 */
function fromForeignPage(req: IncomingMessage, allowed: ReadonlySet<string>): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site !== 'same-site' && site !== 'cross-site') return false;
  const origin = req.headers.origin;
  return origin === undefined || !allowed.has(origin);
}

export type WebdataHandler = Handler & {
  /** Writes the counts of refusals so far (at a stop). */
  flushCounts(): void;
};

export function createWebdataHandler(sources: WebdataSources): WebdataHandler {
  const throttle = sources.throttle ?? createThrottle(DEFAULT_THROTTLE);
  const log = sources.log ?? (() => undefined);
  const tally = createRefusalTally(log, sources.countEveryMs ?? 10_000);
  const allowed = new Set(sources.allowOrigins ?? []);
  const gate = sources.refusals ?? createLoginRefusalGate();

  const answers = createAnswers();

  async function send(req: IncomingMessage, res: ServerResponse, members: readonly Member[]): Promise<void> {
    const { body, encoding } = await answers(members, acceptedEncodings(req.headers['accept-encoding']));
    res.writeHead(200, {
      'Content-Type': 'text/xml; charset=windows-1252',
      'Content-Length': body.length,
      'Cache-Control': 'no-store',
      ...(encoding ? { 'Content-Encoding': encoding } : {}),
    });
    res.end(body);
  }

  const handler = async (req: IncomingMessage, res: ServerResponse) => {
    // HEAD is answered as GET, and Node sends no body for it.
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' });
      res.end();
      tally.count(REFUSED.method);
      return;
    }
    const address = clientAddress(req, sources.trustedProxies);
    // A client that has gone before its check costs neither a slot nor an scrypt check.
    const left = new AbortController();
    res.on('close', () => left.abort());
    /** Answered as a wrong login, without a check, in its turn; beyond the address's line, not at all. */
    const refuse = async (cause: Cause) => {
      tally.count(cause);
      const turn = await gate.turn(address, left.signal);
      if (turn === 'turn') await send(req, res, NO_MEMBERS);
      else if (turn === 'full') req.socket.destroy();
    };
    // Counted against nobody: the neighbour's requests must not spend the member's cookie.
    if (fromForeignPage(req, allowed)) return refuse(REFUSED.foreign);
    const query = new URL(req.url ?? '/', 'http://x').searchParams;
    const typed = (query.get('pwd') ?? '').normalize('NFC');
    // Recorded nowhere, so that long names cannot fill the throttle's tables.
    if (Buffer.byteLength(typed) > MAX_USER_BYTES) return refuse(REFUSED.longName);
    const accounts = await sources.accounts();
    // "ANNA" is Anna's account: her lockouts, her cookie and her name in the log.
    const account = findAccount(accounts, typed);
    const user = account?.user ?? typed;
    const who = `Abruf von ${logName(user)}${address ? ` (${address})` : ''}`;
    const device = sources.cookies?.deviceOf(req.headers.cookie, user, account);

    const admission = await throttle.admit({ user, address, device, credential: account?.salt.toString('base64') }, left.signal);
    if (admission.verdict === 'gone') {
      tally.count(REFUSED.gone);
      return;
    }
    if (admission.verdict === 'throttled') return refuse(REFUSED.throttled);
    try {
      if (left.signal.aborted) {
        admission.done('gone');
        tally.count(REFUSED.gone);
        return;
      }
      const ok = await verifyLogin(accounts, user, query.get('usr') ?? '', sources.derive);
      admission.done(ok ? 'right' : 'wrong');
      const members = ok ? await sources.members() : NO_MEMBERS;
      // A known device gets its cookie renewed; a new one only within the account's allowance.
      if (ok && sources.cookies && (device !== undefined || admission.newDevice())) {
        res.setHeader('Set-Cookie', sources.cookies.issue(account!, device, viaHttps(req, sources.trustedProxies)));
      }
      await send(req, res, members);
      log(`${who}: ${ok ? 'angemeldet' : 'falsche Anmeldung'}, ${describeMembers(members)} gesendet`);
      // A HEAD is answered as a GET but gets no list.
      if (ok && req.method === 'GET') sources.updated?.(user, listedCount(members));
    } finally {
      // Also when the check or the answer throws: the check's slot goes back.
      admission.done('gone');
    }
  };
  return Object.assign(handler, { flushCounts: tally.flush });
}
