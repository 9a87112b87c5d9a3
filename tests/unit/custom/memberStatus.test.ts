import { describe, expect, it } from 'vitest';
import { memberStatus, type MemberStatus } from '../../../custom/memberStatus';
import type { SQLValue } from '../../../platform/sql/types';

// Values as the store gives them back from its INTEGER columns: texts that read as numbers have
// become numbers there (the browser tests store the texts themselves).
describe('memberStatus', () => {
  it.each<[Dabei: SQLValue, NichtDabei: SQLValue, Bestaetigt: SQLValue, MemberStatus]>([
    ['', '', '', 'gray'],
    [null, null, null, 'gray'],
    ['', 1, '', 'red'],
    [1, 1, '', 'lila'],
    [1, 0, 0, 'lila'],
    ['', '', 1, 'green'],
    [1, 1, 1, 'green'],
    [1.0, '', '', 'lila'],
    [2, -1, 0, 'gray'],
    // Texts the store kept as text: no number, so never set.
    ['1x', 'abc', '0x1', 'gray'],
    ['1', '', '', 'gray'],
  ])('Dabei %j, NichtDabei %j, Bestaetigt %j: %s', (Dabei, NichtDabei, Bestaetigt, status) => {
    expect(memberStatus({ Dabei, NichtDabei, Bestaetigt })).toBe(status);
  });
});
