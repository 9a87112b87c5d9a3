// Records each update that sent the member list into the update log, around the data service's
// answer without changing it: the members' source, asked only after a right login, notes what it
// gives to the request it runs for. Replaced by one call in the answer path once that is free to change.
import { AsyncLocalStorage } from 'node:async_hooks';
import type { Handler } from '../app.ts';
import { findAccount, type Account } from '../accounts.ts';
import { GUEST_SURNAME } from '../../custom/memberColumns.ts';
import type { Member } from '../members.ts';
import type { UpdateLog } from './updateLog.ts';

export function recordingUpdates(updates: UpdateLog, accounts: () => Promise<readonly Account[]>) {
  const request = new AsyncLocalStorage<{ sent?: number }>();
  return {
    members: (source: () => Promise<readonly Member[]>) => async () => {
      const members = await source();
      const state = request.getStore();
      if (state) state.sent = members.filter((m) => m.Name !== GUEST_SURNAME).length;
      return members;
    },
    handler: (inner: Handler): Handler => (req, res) => {
      const state: { sent?: number } = {};
      res.once('finish', () => {
        // A HEAD is answered as a GET but gets no list.
        if (state.sent === undefined || res.statusCode !== 200 || req.method !== 'GET') return;
        const typed = new URL(req.url ?? '/', 'http://x').searchParams.get('pwd') ?? '';
        void accounts().then((list) => {
          const user = findAccount(list, typed)?.user;
          if (user !== undefined) updates.record(user, state.sent!);
        });
      });
      return request.run(state, () => inner(req, res));
    },
  };
}
