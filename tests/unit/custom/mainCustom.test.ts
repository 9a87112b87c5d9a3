import { beforeEach, expect, it, vi } from 'vitest';
import type { MemberStore } from '../../../custom/memberStore';
import type { Screens } from '../../../platform/screens/types';

const log: string[] = [];
let outcome: () => Promise<void> = async () => {};

const screens = {
  showActivityIndicator: (text: string) => void log.push(`show ${text}`),
  hideActivityIndicator: () => void log.push('hide'),
} as unknown as Screens;
vi.mock('../../../platform/messageBox', () => ({ showMessage: (text: string) => log.push(`message ${text}`) }));
vi.mock('../../../custom/memberList', () => ({ classOperations: () => ({}) }));
vi.mock('../../../custom/hooks', () => ({ createHooks: () => ({}) }));
vi.mock('../../../custom/update', () => ({
  createUpdate: () => ({
    do_update: () => {
      log.push('do_update');
      return outcome();
    },
  }),
}));

const { createCustom } = await import('../../../custom/Main_custom');

beforeEach(() => {
  log.length = 0;
});

it('shows the indicator from the tap while the update code comes, and a fault of the update as a failed update', async () => {
  const error = vi.spyOn(console, 'error').mockImplementation(() => {});
  const { do_update } = createCustom(async () => ({}) as MemberStore, screens).operations;
  outcome = () => Promise.reject(new Error('a fault of ours'));
  do_update();
  expect(log).toEqual(['show Laden der Daten...']);
  await vi.waitFor(() => expect(log).toHaveLength(5));
  expect(log).toEqual([
    'show Laden der Daten...', 'hide', 'do_update',
    'message Die Daten konnten nicht aktualisiert werden. Eventuell besteht keine Verbindung zum Internet?', 'message Update fehlgeschlagen!',
  ]);
  expect(error).toHaveBeenCalledWith('update failed:', expect.objectContaining({ message: 'a fault of ours' }));

  // The code is in: a later update starts at once, with no indicator of its own before it.
  log.length = 0;
  outcome = async () => {};
  do_update();
  await vi.waitFor(() => expect(log).toEqual(['do_update']));
  error.mockRestore();
});
