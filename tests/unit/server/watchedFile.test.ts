import { mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FIELD_NAMES } from '../../../server/members.ts';
import { watchMembers } from '../../../server/watchMembers.ts';

const HEADER = FIELD_NAMES.join(';');
const VALID: Record<string, string> = { Klasse: '10a', Dabei: '1', NichtDabei: '0', Bestaetigt: '' };
const row = (name: string) => `${name};${FIELD_NAMES.slice(1).map((f) => VALID[f] ?? f.toLowerCase()).join(';')}`;
const GOOD = `${HEADER}\r\n${row('Alt')}\r\n${row('Älter')}\r\n`;
const NEXT = `${HEADER}\r\n${row('Neu')}\r\n${row('Neuer')}\r\n${row('Am neuesten')}\r\n`;

let dir: string;
let file: string;
let log: string[];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tolvane-watch-'));
  file = join(dir, 'members.csv');
  writeFileSync(file, GOOD);
  log = [];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const names = (w: Awaited<ReturnType<typeof watchMembers>>) => w.current().members.map((m) => m.Name);

describe('the member file while the service runs', () => {
  it('takes a changed file only once it has stayed the same across two looks', async () => {
    const watched = await watchMembers(file, (l) => log.push(l), 0);
    writeFileSync(file, NEXT.slice(0, -40));
    await watched.look();
    writeFileSync(file, NEXT);
    await watched.look();
    expect(names(watched)).toEqual(['Alt', 'Älter']);
    await watched.look();
    expect(names(watched)).toEqual(['Neu', 'Neuer', 'Am neuesten']);
    expect(log).toEqual([`${file} neu gelesen: 3 Mitglieder (UTF-8)`]);
  });

  it('takes a file the service wrote whole at once on reload, also while a look is under way', async () => {
    const watched = await watchMembers(file, (l) => log.push(l), 0);
    writeFileSync(file, NEXT);
    // The look that starts first only sees the change; the reload then reads it.
    const looking = watched.look();
    await watched.reload();
    await looking;
    expect(names(watched)).toEqual(['Neu', 'Neuer', 'Am neuesten']);
    expect(log).toEqual([`${file} neu gelesen: 3 Mitglieder (UTF-8)`]);
  });

  it.each([
    ['a half-written file', NEXT.slice(0, NEXT.length - 30), /Zeile 4: \d+ Felder statt 13/],
    ['a stray quote', NEXT.replace('Neuer', '"Neuer'), /Zeile 3: das Anführungszeichen am Anfang von Feld 1 wird bis zum Dateiende nicht geschlossen/],
    ['the wrong separator', NEXT.replace(row('Neuer'), row('Neuer').replaceAll(';', ',')), /Zeile 3: 1 Feld statt 13/],
  ])('keeps serving the last good list after %s, saying so once', async (_case, text, fault) => {
    const watched = await watchMembers(file, (l) => log.push(l), 0);
    writeFileSync(file, text);
    for (let i = 0; i < 4; i++) await watched.look();
    expect(names(watched)).toEqual(['Alt', 'Älter']);
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(fault);
    expect(log[0]).toMatch(/es gilt weiter der zuletzt gelesene Stand \(2 Mitglieder \(UTF-8\)\)$/);

    writeFileSync(file, NEXT);
    await watched.look();
    await watched.look();
    expect(names(watched)).toEqual(['Neu', 'Neuer', 'Am neuesten']);
  });

  it('keeps the list when the file vanishes, and takes it again when it is back', async () => {
    const watched = await watchMembers(file, (l) => log.push(l), 0);
    unlinkSync(file);
    await watched.look();
    await watched.look();
    expect(names(watched)).toEqual(['Alt', 'Älter']);
    expect(log).toEqual([expect.stringMatching(/nicht lesbar \(ENOENT.*es gilt weiter/)]);
    writeFileSync(file, NEXT);
    await watched.look();
    await watched.look();
    expect(names(watched)).toHaveLength(3);
  });

  it('stops the start with one line naming the file, the row and the fault', async () => {
    writeFileSync(file, NEXT.slice(0, NEXT.length - 30));
    await expect(watchMembers(file, (l) => log.push(l), 0)).rejects.toThrow(new RegExp(`^${file}: Zeile 4: \\d+ Felder statt 13[^\\n]*$`));
  });

  it('warns once about columns it does not read', async () => {
    writeFileSync(file, `${HEADER};Bemerkung;Telefon\n${row('A')};x;y\n`);
    await watchMembers(file, (l) => log.push(l), 0);
    expect(log).toEqual([`${file}: die Spalten "Bemerkung", "Telefon" werden nicht gelesen`]);
  });
});
