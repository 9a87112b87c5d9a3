// Replaces the member file whole or not at all (writeWhole), in the format the service reads
// (memberFileBytes), or with the bytes of an earlier version as they were.
import { writeWhole } from '../writeWhole.ts';

/** The member file could not take the new list: the organiser's message, the old file as it was. */
export class MemberFileUnwritten extends Error {}

export async function writeMemberFile(path: string, bytes: Uint8Array): Promise<void> {
  try {
    await writeWhole(path, bytes);
  } catch (err) {
    throw new MemberFileUnwritten(`Die Mitgliederliste ${path} konnte nicht geschrieben werden (${err instanceof Error ? err.message : String(err)}); die bisherige Liste gilt weiter.`);
  }
}
