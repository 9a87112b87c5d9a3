// The member file while the service runs.
import { countProblems, describeProblem } from './memberChecks.ts';
import { describeMembers, readMemberFile, type MemberFile } from './members.ts';
import { watchFile, type WatchedFile } from './watchedFile.ts';

/** The member list of this file, kept up to date while the file changes (see watchFile). */
export function watchMembers(path: string, log: (line: string) => void, intervalMs?: number): Promise<WatchedFile<MemberFile>> {
  return watchFile(path, {
    parse: readMemberFile,
    describe: (file) => `${describeMembers(file.members)} (${[file.encoding, ...countProblems(file.problems)].join('; ')})`,
    warnings: ({ ignoredColumns: c, problems }) => [
      ...(c.length ? [`${c.length === 1 ? 'die Spalte' : 'die Spalten'} ${c.map((n) => `"${n}"`).join(', ')} ${c.length === 1 ? 'wird' : 'werden'} nicht gelesen`] : []),
      ...problems.map(({ row, problems: found }) => `Zeile ${row}: ${found.map(describeProblem).join('; ')}`),
    ],
    log,
    intervalMs,
  });
}
