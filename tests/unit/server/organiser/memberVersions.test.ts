/*
 * Publishes, restores and refuses versions of a member file on a real folder. Each change names
 * the version it is based on, which served() supplies, and is refused if another list is served by
 * then. Accepted changes add a numbered version to a folder beside the file. The tests start from
 * a fresh folder because they rely on numbers beginning at 1.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memberFileBytes } from '../../../../server/organiser/memberFileBytes.ts';
import { createMemberVersions, MAX_VERSIONS, VersionRefusal } from '../../../../server/organiser/memberVersions.ts';
import { member } from './member.ts';

let dir: string;
let file: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tolvane-versions-'));
  file = join(dir, 'members.csv');
  // Written as if by hand, with plain line feeds and no byte order mark. memberFileBytes would
  // write the same member differently, so a restore that only rebuilt the list would be noticed.
  writeFileSync(file, 'Name;Vorname;Strasse;PLZ;Ort;eMail;mobil;Klasse;Beruf;Datum;Dabei;NichtDabei;Bestaetigt\nHand;Gemacht;;;;;;10a;;;;;\n');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Lists of different length have different bytes, so the file's content tells which publish won.
 */
const list = (n: number) => memberFileBytes(Array.from({ length: n }, (_, i) => member({ Name: `N${i}`, Klasse: '10a' })));

describe('the member file’s versions', () => {
  it('a publish keeps the file from before as a version, and a restore puts its bytes back', async () => {
    const versions = createMemberVersions(file);
    const handMade = readFileSync(file);
    const first = await versions.served();
    expect(first.published).toBeUndefined();
    const published = await versions.publish(list(3), 'Chefin', first.version);
    expect(readFileSync(file)).toEqual(Buffer.from(list(3)));
    // Newest first. The first publish stores two versions: the hand-made file as 1, with no
    // organiser, and the new list as 2.
    expect((await versions.served()).versions.map((v) => [v.id, v.organiser, v.members])).toEqual([[2, 'Chefin', 3], [1, '', 1]]);
    expect((await versions.served()).published).toEqual(published);

    // A restore counts as a change of its own: it gets number 3 and records which version it
    // brought back.
    await versions.restore(1, 'Chefin', published.version);
    expect(readFileSync(file)).toEqual(handMade);
    expect((await versions.served()).published).toMatchObject({ id: 3, restored: 1 });
  });

  it('refuses a change based on a list that is no longer served, by the page or by hand, and changes nothing', async () => {
    const versions = createMemberVersions(file);
    const base = (await versions.served()).version;
    await versions.publish(list(2), 'Anna', base);
    // Functions rather than promises, because each attempt is run twice: once for the error's
    // class, once for its message.
    const cases: [string, () => Promise<unknown>, RegExp][] = [
      ['a publish', () => versions.publish(list(5), 'Bernd', base), /\(veröffentlicht von Anna\)/],
      ['a restore', () => versions.restore(1, 'Bernd', base), /\(veröffentlicht von Anna\)/],
    ];
    for (const [what, run, message] of cases) {
      const before = readFileSync(file);
      await expect(run(), what).rejects.toThrow(VersionRefusal);
      await expect(run(), what).rejects.toThrow(message);
      expect(readFileSync(file)).toEqual(before);
    }
    writeFileSync(file, list(7));
    // The base is the last published version, which was current until the file was overwritten
    // just above. The refusal therefore has to name the change by hand.
    await expect(versions.publish(list(5), 'Bernd', (await versions.served()).versions[0]!.version)).rejects.toThrow(/\(von Hand geändert\)/);
  });

  it('two publishes at once based on the same list: the first wins, the second is refused', async () => {
    const versions = createMemberVersions(file);
    const base = (await versions.served()).version;
    // Both start before either has finished, so the base has to be compared again once the first
    // is written.
    const outcomes = await Promise.allSettled([versions.publish(list(2), 'Anna', base), versions.publish(list(4), 'Bernd', base)]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected']);
    expect(readFileSync(file)).toEqual(Buffer.from(list(2)));
  });

  it(`keeps the last ${MAX_VERSIONS} versions and their files, no more`, async () => {
    const versions = createMemberVersions(file);
    // With 20 kept, 23 publishes give the numbers 1 to 24, as the first also stores the hand-made
    // file. Versions 5 to 24 remain.
    for (let i = 1; i <= MAX_VERSIONS + 3; i++) await versions.publish(list(i), 'Anna', (await versions.served()).version);
    const kept = (await versions.served()).versions;
    expect(kept).toHaveLength(MAX_VERSIONS);
    expect(kept.at(-1)!.id).toBe(5);
    expect(readdirSync(join(dir, 'tolvane-versionen')).sort()).toEqual([...kept.map((v) => `${v.id}.csv`), 'versionen.json'].sort());
    // The base is the current version, so the refusal can only come from the missing number 4.
    await expect(versions.restore(4, 'Anna', kept[0]!.version)).rejects.toThrow('Die Version 4 gibt es nicht mehr (aufbewahrt werden die letzten 20). Nichts geändert.');
  });
});
