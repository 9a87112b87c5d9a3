/*
 * Counts one small list by class and by status, with flags typed in different ways.
 */
import { describe, expect, it } from 'vitest';
import { listCounts } from '../../../../server/organiser/listCounts.ts';
import { member } from './member.ts';

describe('the counts', () => {
  it('per class as written and per status by the app’s rule, flags read as the store keeps them; the guest is no member', () => {
    // The totals work out as follows: A and C are "lila", since Dabei outweighs NichtDabei in A
    // and "1.0" counts as 1. D and E are red through "01" and "1e0", "ja" being no set flag. B is
    // green on Bestaetigt alone, and F is gray because "2" sets nothing.
    const counts = listCounts([
      member({ Name: 'A', Klasse: '10a', Dabei: '1', NichtDabei: '1' }),
      member({ Name: 'B', Klasse: '10a', Bestaetigt: ' 1' }),
      member({ Name: 'C', Klasse: '10 A', Dabei: '1.0', Bestaetigt: '0' }),
      member({ Name: 'D', Klasse: '10b', NichtDabei: '01' }),
      member({ Name: 'E', Klasse: '10b', Dabei: 'ja', NichtDabei: '1e0' }),
      member({ Name: 'F', Klasse: '10c', Dabei: '', Bestaetigt: '2' }),
      member({ Name: 'Gastbenutzer', Klasse: '10a', Bestaetigt: '1' }),
    ]);
    // "10 A" keeps an entry of its own beside "10a", and the guest's 10a is not added to the two
    // members there.
    expect(counts).toEqual({
      members: 6,
      classes: [
        { klasse: '10 A', members: 1 },
        { klasse: '10a', members: 2 },
        { klasse: '10b', members: 2 },
        { klasse: '10c', members: 1 },
      ],
      statuses: [
        { status: 'gray', name: 'Länger inaktiv', members: 1 },
        { status: 'red', name: 'Absage', members: 2 },
        { status: 'lila', name: 'Unbestätigte Zusage', members: 2 },
        { status: 'green', name: 'Bestätigte Anmeldung', members: 1 },
      ],
    });
  });
});
