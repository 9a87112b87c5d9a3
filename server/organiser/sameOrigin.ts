// Whether a request comes from a page of this origin: the browser's Sec-Fetch-Site where it sends
// one, else the Origin against the Host. SameSite=Strict alone lets a neighbour of the same site
// (another port, another subdomain) through.
import type { IncomingMessage } from 'node:http';

export function fromOwnOrigin(req: IncomingMessage): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined) return site === 'same-origin';
  const { origin, host } = req.headers;
  if (!origin || !host || !URL.canParse(origin)) return false;
  return new URL(origin).host === host;
}
