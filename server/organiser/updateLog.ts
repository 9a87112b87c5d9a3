// Who has fetched the member list: the last MAX_RECENT updates (account, time, members sent) and
// each account's last one, kept in a file beside the accounts across restarts. Never an address,
// a password or a cookie. The file is written whole after each update, one write at a time; a
// write that fails is logged, and the update it records has been answered all the same.
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { writeWhole } from '../writeWhole.ts';

export const MAX_RECENT = 50;
/** Accounts whose last update is kept: far more than a school year's; the longest unseen go first. */
const MAX_ACCOUNTS = 2000;

export interface Update {
  user: string;
  /** ISO time. */
  time: string;
  members: number;
}

export const updateLogBeside = (accountsFile: string): string => join(dirname(accountsFile), 'tolvane-abrufe.json');

export interface UpdateLog {
  record(user: string, members: number): void;
  /** Newest first. */
  recent(): Update[];
  last(user: string): Update | undefined;
  /** Accounts whose last update is at or after this time. */
  since(time: string): number;
}

export async function loadUpdateLog(path: string, log: (line: string) => void, now: () => Date = () => new Date()): Promise<UpdateLog> {
  let recent: Update[] = [];
  const last = new Map<string, Update>();
  try {
    const saved = JSON.parse(await readFile(path, 'utf8')) as { recent: Update[]; last: Update[] };
    recent = saved.recent.slice(0, MAX_RECENT);
    for (const u of saved.last.slice(-MAX_ACCOUNTS)) last.set(u.user, u);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') log(`${path}: nicht lesbar (${(err as Error).message}); die Liste der Abrufe beginnt neu`);
  }

  let writing = false;
  let again = false;
  async function save(): Promise<void> {
    if (writing) {
      again = true;
      return;
    }
    writing = true;
    try {
      do {
        again = false;
        await writeWhole(path, JSON.stringify({ recent, last: [...last.values()] })).catch((err: Error) => log(`${path}: nicht geschrieben (${err.message})`));
      } while (again);
    } finally {
      writing = false;
    }
  }

  return {
    record(user, members) {
      const update = { user, time: now().toISOString(), members };
      recent = [update, ...recent].slice(0, MAX_RECENT);
      // The Map's order is the order of the last updates.
      last.delete(user);
      last.set(user, update);
      if (last.size > MAX_ACCOUNTS) last.delete(last.keys().next().value!);
      void save();
    },
    recent: () => recent,
    last: (user) => last.get(user),
    since: (time) => [...last.values()].filter((u) => u.time >= time).length,
  };
}
