/*
 * Checks the log of member updates: how many entries it keeps, their order, the count since a
 * given time, and that it comes back from its file. A restart is played by loading the same path a
 * second time. Both tests write to a temporary directory that is removed at the end.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { loadUpdateLog, MAX_RECENT } from '../../../../server/organiser/updateLog.ts';

const dir = mkdtempSync(join(tmpdir(), 'tolvane-updates-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the update log', () => {
  it(`keeps the last ${MAX_RECENT} updates and each account's last, across a restart`, async () => {
    const path = join(dir, 'abrufe.json');
    let clock = Date.UTC(2027, 0, 4, 12);
    const now = () => new Date(clock);
    const updates = await loadUpdateLog(path, () => undefined, now);
    for (let i = 0; i < MAX_RECENT + 10; i++) {
      clock += 1000;
      // Odd turns belong to anna, even ones to a new guest each. The turn number doubles as the
      // member count, so the newest entry can be told by MAX_RECENT + 9.
      updates.record(i % 2 ? 'anna' : `gast${i}`, i);
    }
    expect(updates.recent()).toHaveLength(MAX_RECENT);
    expect(updates.recent()[0]).toEqual({ user: 'anna', time: new Date(clock).toISOString(), members: MAX_RECENT + 9 });
    // Entries lie a second apart, at clock - 2000, clock - 1000 and clock; the answer 2 shows that
    // the given moment itself is left out.
    expect(updates.since(new Date(clock - 2000).toISOString())).toBe(2);
    // record() returns before the file is written, so the test waits until the file holds the
    // newest state; loading earlier could find an older one.
    await vi.waitFor(() => expect(JSON.parse(readFileSync(path, 'utf8')).recent).toEqual(updates.recent()));

    const again = await loadUpdateLog(path, () => undefined, now);
    expect(again.recent()).toEqual(updates.recent());
    expect(again.last('anna')).toEqual(updates.last('anna'));
  });

  it('a file that does not read starts the log anew, with a line saying so', async () => {
    const lines: string[] = [];
    const path = join(dir, 'kaputt.json');
    // JSON that breaks off after its first character.
    writeFileSync(path, '{');
    const updates = await loadUpdateLog(path, (line) => lines.push(line));
    expect(updates.recent()).toEqual([]);
    expect(lines).toEqual([expect.stringMatching(/kaputt\.json: nicht lesbar \(.+\); die Liste der Abrufe beginnt neu$/)]);
  });
});
