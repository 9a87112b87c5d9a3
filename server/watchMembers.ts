// The member file while the service runs.
import { describeMembers, readMemberFile, type MemberFile } from './members.ts';
import { watchFile, type WatchedFile } from './watchedFile.ts';

/** The member list of this file, kept up to date while the file changes (see watchFile). */
export function watchMembers(path: string, log: (line: string) => void, intervalMs?: number): Promise<WatchedFile<MemberFile>> {
  return watchFile(path, {
    parse: readMemberFile,
    describe: (file) => `${describeMembers(file.members)} (${file.encoding})`,
    warnings: ({ ignoredColumns: c }) =>
      c.length ? [`${c.length === 1 ? 'die Spalte' : 'die Spalten'} ${c.map((n) => `"${n}"`).join(', ')} ${c.length === 1 ? 'wird' : 'werden'} nicht gelesen`] : [],
    log,
    intervalMs,
  });
}
