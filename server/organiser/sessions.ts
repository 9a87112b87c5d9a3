// The organisers' sessions, kept in the service's memory: a random id in an HttpOnly cookie, and
// an anti-forgery token that the page's script sends with each POST. A session ends after
// SESSION_IDLE_MS without use, at the logout, and when MAX_SESSIONS are live and it is the one
// unused longest; a restart ends them all.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { cookieValue } from '../deviceCookies.ts';
import { SESSION_COOKIE, SESSION_IDLE_MS } from './organiserPath.ts';
import type { CheckedUpload } from './checkedUpload.ts';

export interface Session {
  id: string;
  user: string;
  token: string;
  lastUsed: number;
  /** The last upload checked in this session, waiting to be published. */
  upload?: CheckedUpload;
}

/** Far more than a year's organisers; the one unused longest goes first. */
export const MAX_SESSIONS = 200;
/** 256 bits each. */
const random = () => randomBytes(32).toString('base64url');

export interface Sessions {
  start(user: string): Session;
  /** The request's live session, its use counted; undefined when none or idle too long. */
  of(cookieHeader: string | undefined): Session | undefined;
  end(session: Session): void;
  /** Whether the token is this session's. */
  tokenMatches(session: Session, token: string | undefined): boolean;
  /** The Set-Cookie header of a session, or of its end. */
  cookie(session: Session | undefined, secure: boolean): string;
}

export function createSessions(now: () => number = Date.now): Sessions {
  // In the order of their last use, so that the first is the one to go.
  const live = new Map<string, Session>();
  const expired = (s: Session) => now() - s.lastUsed > SESSION_IDLE_MS;
  return {
    start(user) {
      for (const [id, s] of live) if (expired(s)) live.delete(id);
      while (live.size >= MAX_SESSIONS) live.delete(live.keys().next().value!);
      const session = { id: random(), user, token: random(), lastUsed: now() };
      live.set(session.id, session);
      return session;
    },
    of(header) {
      const id = cookieValue(header, SESSION_COOKIE);
      const session = id === undefined ? undefined : live.get(id);
      if (!session) return undefined;
      if (expired(session)) {
        live.delete(session.id);
        return undefined;
      }
      session.lastUsed = now();
      live.delete(session.id);
      live.set(session.id, session);
      return session;
    },
    end(session) {
      live.delete(session.id);
    },
    tokenMatches(session, token) {
      const given = Buffer.from(token ?? '');
      const expected = Buffer.from(session.token);
      return given.length === expected.length && timingSafeEqual(given, expected);
    },
    cookie(session, secure) {
      // No Path: the browser keeps it to the folder of the login's address, the API's, behind a proxy too.
      const value = session ? `${session.id}` : '; Max-Age=0';
      return `${SESSION_COOKIE}=${value}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
    },
  };
}
