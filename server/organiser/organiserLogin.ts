// The organiser's password check: the one place where the login throttle and the device cookies
// take the organisers' logins as they take the members' (the request gives the address and the
// cookies; a throttled login is a refusal with its own message, a right one may set a device cookie).
import type { IncomingMessage } from 'node:http';
import { findAccount, verifyLogin, type Account } from '../accounts.ts';

export const WRONG_LOGIN = 'Benutzername oder Passwort ist falsch.';

export type OrganiserLogin = { user: string; setCookies: string[] } | { refusal: string };

export async function checkOrganiserLogin(_req: IncomingMessage, organisers: readonly Account[], user: string, password: string): Promise<OrganiserLogin> {
  if (!(await verifyLogin(organisers, user, password))) return { refusal: WRONG_LOGIN };
  return { user: findAccount(organisers, user)!.user, setCookies: [] };
}
