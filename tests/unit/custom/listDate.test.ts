import { describe, expect, it, vi } from 'vitest';
import { keptListDate, LIST_DATE_KEY, listDateLine, recordListDate } from '../../../custom/listDate';
import { memberCount } from '../../../custom/memberColumns';

/** A localStorage stand-in; `refuse` makes its writes fail as a full or switched-off storage does. */
function storage(refuse: 'nothing' | 'writes' | 'everything' = 'nothing', held = new Map<string, string>()): () => Storage {
  const quota = () => {
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  };
  const denied = () => {
    throw new DOMException('The operation is insecure.', 'SecurityError');
  };
  const s = {
    getItem: (k: string) => (refuse === 'everything' ? denied() : held.get(k) ?? null),
    setItem: (k: string, v: string) => (refuse === 'nothing' ? void held.set(k, v) : refuse === 'writes' ? quota() : denied()),
    removeItem: (k: string) => (refuse === 'everything' ? denied() : void held.delete(k)),
  } as unknown as Storage;
  return () => s;
}

describe('the line of the list date', () => {
  const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime();
  it.each([
    [{ at: at(2026, 12, 24, 18, 5), members: 181 }, 'Stand: 24.12.2026, 18:05 Uhr – 181 Mitglieder'],
    [{ at: at(2027, 1, 2, 0, 0), members: 1 }, 'Stand: 02.01.2027, 00:00 Uhr – 1 Mitglied'],
    [{ at: at(2027, 7, 9, 23, 59), members: 0 }, 'Stand: 09.07.2027, 23:59 Uhr – 0 Mitglieder'],
    [undefined, 'Stand: unbekannt'],
  ])('%j: %s', (date, line) => {
    expect(listDateLine(date)).toBe(line);
  });
});

describe('the kept list date', () => {
  it('is read back as recorded', () => {
    const local = storage();
    expect(keptListDate(local)).toBeUndefined();
    recordListDate({ at: 1798135500000, members: 181 }, local);
    expect(keptListDate(local)).toEqual({ at: 1798135500000, members: 181 });
  });

  it.each(['null', '{"at":"gestern","members":3}', '{"at":1,"members":-1}', '{"at":1,"members":2.5}', '{"at":1', '[]'])('is unknown for a kept %s', (text) => {
    expect(keptListDate(storage('nothing', new Map([[LIST_DATE_KEY, text]])))).toBeUndefined();
  });

  it.each(['writes', 'everything'] as const)('storage refusing %s: the update goes on, and no older date is shown', (refuse) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const held = new Map([[LIST_DATE_KEY, JSON.stringify({ at: 1, members: 5 })]]);
    expect(() => recordListDate({ at: 2, members: 6 }, storage(refuse, held))).not.toThrow();
    expect(keptListDate(storage(refuse, held))).toBeUndefined();
    vi.restoreAllMocks();
  });
});

describe('memberCount', () => {
  const list = (rows: string[][]) => ({ count: rows.length, json: JSON.stringify(rows) });
  it.each([
    ['no guest', [['Müller', 'Anna'], ['Weiß', 'Käthe']], 2],
    ['the guest entry', [['Gastbenutzer', 'Gast'], ['Müller', 'Anna']], 1],
    // Only the surname, whole: a first name, a text holding it or quoting it is a member's.
    ['the name elsewhere', [['Müller', 'Gastbenutzer'], ['Gastbenutzerin', 'x'], ['x[', '"Gastbenutzer",'], ['["Gastbenutzer",', 'y']], 4],
    ['two guests', [['Gastbenutzer', 'a'], ['Gastbenutzer', 'b']], 0],
  ])('%s', (_case, rows, members) => {
    expect(memberCount(list(rows))).toBe(members);
  });
});
