// The organiser's page as the service's start wires it: its files beside the member and accounts
// files, and the update log that the members' answers record into.
import type { MemberFile } from '../members.ts';
import type { WatchedFile } from '../watchedFile.ts';
import type { LoginGuard } from './organiserLogin.ts';
import { createOrganiserHandler } from './organiserApi.ts';
import { organisersFileBeside } from './organisersFile.ts';
import { loadUpdateLog, updateLogBeside } from './updateLog.ts';

export interface OrganiserWiring {
  membersFile: string;
  accountsFile: string;
  members: WatchedFile<MemberFile>;
  /** Shared with the members' logins. */
  login: Omit<LoginGuard, 'trustedProxies' | 'log'>;
  trustedProxies: readonly string[];
  log(line: string): void;
}

export async function organiserHandler(wiring: OrganiserWiring) {
  const updates = await loadUpdateLog(updateLogBeside(wiring.accountsFile), wiring.log);
  return {
    handler: createOrganiserHandler({
      membersFile: wiring.membersFile,
      accountsFile: wiring.accountsFile,
      organisersFile: organisersFileBeside(wiring.accountsFile),
      updates,
      served: () => wiring.members.current().members,
      // Written whole by the publish: served at once, without the wait for a file still being written.
      changed: () => wiring.members.reload(),
      login: wiring.login,
      trustedProxies: wiring.trustedProxies,
      log: wiring.log,
    }),
    updates,
  };
}
