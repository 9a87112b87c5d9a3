// The member file's published versions: each a copy of the file as it was served, kept in a
// folder beside it, with an index of time, organiser and member count, the last MAX_VERSIONS. A
// list's version is the hash of its file, so a change by hand counts too: a publish or a restore
// names the version it is based on, and is refused when the file is no longer that one.
import { createHash } from 'node:crypto';
import { mkdir, readFile, rm, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { readMemberFile } from '../members.ts';
import { listCounts } from './listCounts.ts';
import { serialized } from './serialized.ts';
import { writeMemberFile } from './writeMemberFile.ts';
import { writeWhole } from '../writeWhole.ts';

export const MAX_VERSIONS = 20;

export interface MemberVersion {
  id: number;
  /** The file's hash: the list's version. */
  version: string;
  /** ISO time of its publish. */
  time: string;
  /** Who published it; "" for a file that was there before the page. */
  organiser: string;
  /** Its members, the guest entry not counted. */
  members: number;
  /** The version it put back, if it was a restore. */
  restored?: number;
}

export interface ServedFile {
  bytes: Uint8Array;
  version: string;
  /** Its entry, if the page published it. */
  published?: MemberVersion;
  /** Every kept version, newest first. */
  versions: MemberVersion[];
}

/** A refused publish or restore: the organiser's message. */
export class VersionRefusal extends Error {}

const hashOf = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const memberCount = (bytes: Uint8Array) => {
  try {
    return listCounts(readMemberFile(bytes).members).members;
  } catch {
    return 0;
  }
};

export interface MemberVersions {
  served(): Promise<ServedFile>;
  publish(bytes: Uint8Array, organiser: string, basedOn: string): Promise<MemberVersion>;
  restore(id: number, organiser: string, basedOn: string): Promise<MemberVersion>;
}

export function createMemberVersions(membersFile: string, now: () => Date = () => new Date()): MemberVersions {
  const folder = join(dirname(membersFile), 'tolvane-versionen');
  const indexFile = join(folder, 'versionen.json');
  const fileOf = (id: number) => join(folder, `${id}.csv`);
  const inTurn = serialized();

  async function index(): Promise<{ next: number; versions: MemberVersion[] }> {
    try {
      return JSON.parse(await readFile(indexFile, 'utf8'));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { next: 1, versions: [] };
      throw new Error(`${indexFile}: ${(err as Error).message}`, { cause: err });
    }
  }

  async function current(): Promise<{ bytes: Uint8Array; version: string; changed: Date }> {
    const bytes = await readFile(membersFile);
    return { bytes, version: hashOf(bytes), changed: (await stat(membersFile)).mtime };
  }

  function staleMessage(versions: readonly MemberVersion[], version: string): string {
    const by = versions.find((v) => v.version === version);
    const who = by?.organiser ? ` (veröffentlicht von ${by.organiser})` : ' (von Hand geändert)';
    return `Die Mitgliederliste ist inzwischen eine andere${who}, als die, auf der diese Ansicht beruht. Nichts geändert: bitte die Seite neu laden und die Änderung erneut prüfen.`;
  }

  /** Writes the bytes as the member file and a new version, the file's old content kept as one if it is none yet. */
  async function put(bytes: Uint8Array, organiser: string, basedOn: string, restored?: number): Promise<MemberVersion> {
    const served = await current();
    const state = await index();
    if (served.version !== basedOn) throw new VersionRefusal(staleMessage(state.versions, served.version));
    await mkdir(folder, { recursive: true, mode: 0o700 });
    const entries = [...state.versions];
    let next = state.next;
    const add = async (content: Uint8Array, who: string, time: string, from?: number) => {
      const entry: MemberVersion = { id: next++, version: hashOf(content), time, organiser: who, members: memberCount(content), ...(from ? { restored: from } : {}) };
      await writeWhole(fileOf(entry.id), content);
      entries.push(entry);
      return entry;
    };
    if (!entries.some((v) => v.version === served.version)) await add(served.bytes, '', served.changed.toISOString());
    const entry = await add(bytes, organiser, now().toISOString(), restored);
    const kept = entries.slice(-MAX_VERSIONS);
    // The member file first: the list of versions never names one that was not published.
    await writeMemberFile(membersFile, bytes);
    await writeWhole(indexFile, JSON.stringify({ next, versions: kept }));
    for (const gone of entries.slice(0, -MAX_VERSIONS)) await rm(fileOf(gone.id), { force: true });
    return entry;
  }

  return {
    async served() {
      const { bytes, version } = await current();
      const versions = [...(await index()).versions].reverse();
      const published = versions.find((v) => v.version === version);
      return { bytes, version, versions, ...(published ? { published } : {}) };
    },
    publish: (bytes, organiser, basedOn) => inTurn(() => put(bytes, organiser, basedOn)),
    restore: (id, organiser, basedOn) =>
      inTurn(async () => {
        const entry = (await index()).versions.find((v) => v.id === id);
        if (!entry) throw new VersionRefusal(`Die Version ${id} gibt es nicht mehr (aufbewahrt werden die letzten ${MAX_VERSIONS}). Nichts geändert.`);
        return put(await readFile(fileOf(id)), organiser, basedOn, id);
      }),
  };
}
