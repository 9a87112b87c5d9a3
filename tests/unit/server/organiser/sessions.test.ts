/*
 * Checks the store of organiser sessions: the cookies it writes, how long a session lives, which
 * one gives way when the store is full, and the comparison of tokens. Where time matters, the
 * store gets a clock that the test moves by hand, and a session is looked up by the Cookie header
 * as a request would bring it.
 */
import { describe, expect, it } from 'vitest';
import { SESSION_COOKIE, SESSION_IDLE_MS } from '../../../../server/organiser/organiserPath.ts';
import { createSessions, MAX_SESSIONS } from '../../../../server/organiser/sessions.ts';

describe('the organisers’ sessions', () => {
  it('a random id of 256 bits in an HttpOnly, SameSite=Strict cookie without a Path, Secure over https; its end clears it', () => {
    const sessions = createSessions();
    const session = sessions.start('chefin');
    // 32 bytes are 256 bits.
    expect(Buffer.from(session.id, 'base64url')).toHaveLength(32);
    // The id travels in a cookie that scripts cannot read, the token separately; were they equal,
    // handing out the token would give away the id.
    expect(session.token).not.toBe(session.id);
    expect(sessions.cookie(session, false)).toBe(`${SESSION_COOKIE}=${session.id}; HttpOnly; SameSite=Strict`);
    expect(sessions.cookie(session, true)).toBe(`${SESSION_COOKIE}=${session.id}; HttpOnly; SameSite=Strict; Secure`);
    expect(sessions.cookie(undefined, true)).toBe(`${SESSION_COOKIE}=; Max-Age=0; HttpOnly; SameSite=Strict; Secure`);
  });

  it(`ends after ${SESSION_IDLE_MS / 60_000} minutes without use, each use counting, and at the logout`, () => {
    let now = 0;
    const sessions = createSessions(() => now);
    const session = sessions.start('chefin');
    // Another cookie stands in front, so the session's has to be found by its name.
    const header = `tolvane_d_x=1; ${SESSION_COOKIE}=${session.id}`;
    // Exactly the idle time is still in time. The lookup counts as a use, which is why the one
    // after it succeeds at twice the idle time from the start.
    now += SESSION_IDLE_MS;
    expect(sessions.of(header)).toBe(session);
    now += SESSION_IDLE_MS;
    expect(sessions.of(header)).toBe(session);
    // One millisecond more ends it.
    now += SESSION_IDLE_MS + 1;
    expect(sessions.of(header)).toBeUndefined();
    // Not back once it is gone.
    now -= SESSION_IDLE_MS;
    expect(sessions.of(header)).toBeUndefined();

    const next = sessions.start('chefin');
    sessions.end(next);
    expect(sessions.of(`${SESSION_COOKIE}=${next.id}`)).toBeUndefined();
    expect(sessions.of(`${SESSION_COOKIE}=unbekannt`)).toBeUndefined();
  });

  it(`keeps at most ${MAX_SESSIONS}: a new one ends the one unused longest, not the oldest login`, () => {
    let now = 0;
    const sessions = createSessions(() => now);
    const header = (id: string) => `${SESSION_COOKIE}=${id}`;
    // All sessions start at time 0; these two come first, and the loop fills the store up to its
    // limit.
    const [oldest, second] = [sessions.start('chefin'), sessions.start('vize')];
    for (let i = 2; i < MAX_SESSIONS; i++) sessions.start(`organiser${i}`);
    now += 1000;
    // This lookup makes the oldest login the one used last, so the second is now the first in line
    // to go.
    sessions.of(header(oldest.id));
    sessions.start('neu');
    expect(sessions.of(header(oldest.id))).toBe(oldest);
    expect(sessions.of(header(second.id))).toBeUndefined();
  });

  it.each([
    ['its own token', (t: string) => t, true],
    ['none', () => undefined, false],
    ['another session’s', () => createSessions().start('x').token, false],
    ['one character short', (t: string) => t.slice(1), false],
  ])('the token check: %s', (_what, given, matches) => {
    const sessions = createSessions();
    const session = sessions.start('chefin');
    // A token that is missing or of another length has to give false, not an error.
    expect(sessions.tokenMatches(session, given(session.token))).toBe(matches);
  });
});
