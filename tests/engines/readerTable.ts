// The reader's table as one script for a browser's page: the suite bundles this file and runs it
// in each engine, which reads every case with the app's own reader.
import { readMembers } from '../../custom/memberResponse';
import type { GetResult } from '../../platform/http';
import { FAILED_READS, READS } from '../browser/readerCases';

/** Each case whose reading here differs from the table's, with what was read; and how many ran. */
export function readerMismatches(): { wrong: string[]; cases: number } {
  const read = (result: GetResult) => {
    const members = readMembers(result);
    return members && (JSON.parse(members.json) as string[][]);
  };
  const cases: [string, GetResult, string[][] | null][] = [...FAILED_READS.map(([name, result]) => [name, result, null] as [string, GetResult, null]), ...READS];
  const wrong = cases.flatMap(([name, result, expected]) => {
    const got = JSON.stringify(read(result));
    return got === JSON.stringify(expected) ? [] : [`${name}: ${got.slice(0, 200)}`];
  });
  return { wrong, cases: cases.length };
}
