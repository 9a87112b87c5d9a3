// "/tolvane/webdata.php": the member list for a right user name and password (the app sends
// the user name as `pwd` and the password as `usr`), a document without rows for anything else.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Handler } from './app.ts';
import { verifyLogin, type Account } from './accounts.ts';
import { membersXml } from './memberXml.ts';
import type { Member } from './members.ts';
import { createThrottle, type Throttle } from './throttle.ts';

export interface WebdataSources {
  /** Read afresh for every request, so that an edited file counts at once. */
  members(): Promise<readonly Member[]>;
  accounts(): Promise<readonly Account[]>;
  throttle?: Throttle;
}

export const DEFAULT_THROTTLE = { baseDelayMs: 500, maxDelayMs: 10_000, forgetAfterMs: 15 * 60_000, maxAddresses: 10_000 };

export function createWebdataHandler(sources: WebdataSources): Handler {
  const throttle = sources.throttle ?? createThrottle(DEFAULT_THROTTLE);
  return async (req: IncomingMessage, res: ServerResponse) => {
    if (req.method !== 'GET') {
      res.writeHead(405, { Allow: 'GET' });
      res.end();
      return;
    }
    const query = new URL(req.url ?? '/', 'http://x').searchParams;
    const address = req.socket.remoteAddress ?? '';
    await throttle.wait(address);
    const ok = await verifyLogin(await sources.accounts(), query.get('pwd') ?? '', query.get('usr') ?? '');
    if (ok) throttle.succeeded(address);
    else throttle.failed(address);
    const body = membersXml(ok ? await sources.members() : []);
    res.writeHead(200, {
      'Content-Type': 'text/xml; charset=windows-1252',
      'Content-Length': body.length,
      'Cache-Control': 'no-store',
    });
    res.end(body);
  };
}
