// The organiser's password check, the one place the login throttle and the device cookies wrap
// once they serve the organisers' logins as they serve the members'.
import type { IncomingMessage } from 'node:http';
import { findAccount, verifyLogin, type Account } from '../accounts.ts';

/** The account's stored name for a right login, else undefined. */
export async function checkOrganiserLogin(_req: IncomingMessage, organisers: readonly Account[], user: string, password: string): Promise<string | undefined> {
  const ok = await verifyLogin(organisers, user, password);
  return ok ? findAccount(organisers, user)?.user : undefined;
}
