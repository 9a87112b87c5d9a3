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
import { describeMembers, type Member } from './members.ts';
import { createThrottle, DEFAULT_THROTTLE, type Throttle } from './throttle.ts';

export interface WebdataSources {
  /** Asked for every request, so that a changed file counts at once. */
  members(): Promise<readonly Member[]>;
  accounts(): Promise<readonly Account[]>;
  throttle?: Throttle;
  /**
   * Reverse proxies whose X-Forwarded-For names the client. Without one, the client is the
   * socket's peer; a request from a proxy not named here counts no address at all.
   */
  trustedProxies?: readonly string[];
  /** One line per update request: user name, outcome, member count; never the password. */
  log?(line: string): void;
  /** Device cookies, set after a right login; none: no request is exempt from the lockouts. */
  cookies?: DeviceCookies;
  /** scrypt for the checks (a pool of its own, scryptPool.ts); default Node's own threads. */
  derive?: Derive;
}


const plainAddress = (address: string) => address.replace(/^::ffff:(?=\d+\.)/, '');

/** The client's address as far as it is the member's own, or undefined. */
export function clientAddress(req: IncomingMessage, trustedProxies: readonly string[] = []): string | undefined {
  const peer = plainAddress(req.socket.remoteAddress ?? '');
  if (peer === '') return undefined;
  const trusted = new Set(trustedProxies.map(plainAddress));
  if (!trusted.has(peer)) return peer;
  // Each proxy appends the address it got the request from; the entries before the last
  // trusted proxy's are the client's own say and prove nothing.
  const hops = String(req.headers['x-forwarded-for'] ?? '').split(',').map((h) => plainAddress(h.trim()));
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = hops[i]!;
    if (!isIP(hop)) return undefined;
    if (!trusted.has(hop)) return hop;
  }
  return undefined;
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

const logName = (user: string) => JSON.stringify(user.length > 64 ? `${user.slice(0, 64)}…` : user);

export function createWebdataHandler(sources: WebdataSources): Handler {
  const throttle = sources.throttle ?? createThrottle(DEFAULT_THROTTLE);
  const log = sources.log ?? (() => undefined);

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

  return async (req: IncomingMessage, res: ServerResponse) => {
    // HEAD is answered as GET, and Node sends no body for it.
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' });
      res.end();
      log(`Abruf abgelehnt: Methode ${String(req.method).slice(0, 10)}`);
      return;
    }
    const query = new URL(req.url ?? '/', 'http://x').searchParams;
    const typed = (query.get('pwd') ?? '').normalize('NFC');
    const address = clientAddress(req, sources.trustedProxies);
    // Answered at once and recorded nowhere, so that long names cannot fill the throttle's tables.
    if (Buffer.byteLength(typed) > MAX_USER_BYTES) {
      await send(req, res, []);
      log(`Abruf von ${logName(typed)}${address ? ` (${address})` : ''}: falsche Anmeldung (Name über ${MAX_USER_BYTES} Bytes), 0 Mitglieder gesendet`);
      return;
    }
    const accounts = await sources.accounts();
    // "ANNA" is Anna's account: her lockouts, her cookie and her name in the log.
    const user = findAccount(accounts, typed)?.user ?? typed;
    const who = `Abruf von ${logName(user)}${address ? ` (${address})` : ''}`;
    const device = sources.cookies?.deviceOf(req.headers.cookie, user);

    // A client that has gone before its check costs neither a slot nor an scrypt check.
    const left = new AbortController();
    res.on('close', () => left.abort());
    const admission = await throttle.admit({ user, address, device }, left.signal);
    if (admission.verdict === 'gone') {
      log(`${who}: Verbindung vor der Prüfung beendet`);
      return;
    }
    if (admission.verdict === 'throttled') {
      await send(req, res, []);
      log(`${who}: gebremst nach Fehlversuchen, 0 Mitglieder gesendet`);
      return;
    }
    try {
      if (left.signal.aborted) {
        admission.done('gone');
        log(`${who}: Verbindung vor der Prüfung beendet`);
        return;
      }
      const ok = await verifyLogin(accounts, user, query.get('usr') ?? '', sources.derive);
      admission.done(ok ? 'right' : 'wrong');
      const members = ok ? await sources.members() : [];
      if (ok && sources.cookies) res.setHeader('Set-Cookie', sources.cookies.issue(user, device, viaHttps(req, sources.trustedProxies)));
      await send(req, res, members);
      log(`${who}: ${ok ? 'angemeldet' : 'falsche Anmeldung'}, ${describeMembers(members)} gesendet`);
    } finally {
      admission.done('gone');
    }
  };
}
