// An upload read and checked: everything the page shows before anything is served, and the rows
// a publish would write.
import { randomBytes } from 'node:crypto';
import { describeProblem, memberProblems } from '../memberChecks.ts';
import { readMemberFile, type Member } from '../members.ts';
import { checkRows } from './checkRows.ts';
import { linkProblems } from './linkProblems.ts';
import { listCounts, type ListCounts } from './listCounts.ts';
import { listDifference, type ListDifference } from './listDifference.ts';
import type { ListProblem } from './listProblem.ts';
import type { UploadedList, UploadKind } from './readUpload.ts';

export interface CheckedUpload {
  id: string;
  fileName: string;
  kind: UploadKind;
  members: Member[];
  /** The served list's version when it was checked: a publish of it is based on that one. */
  basedOn: string;
  problems: ListProblem[];
  ignoredColumns: string[];
  counts: ListCounts;
  difference: ListDifference;
}

/** Every problem of the rows, in the order of the rows: reading's, the rows' own, classes and flags, the card's links. */
function listProblems(list: UploadedList): ListProblem[] {
  const classesAndFlags = list.rows.flatMap(({ row, member }): ListProblem[] =>
    memberProblems(member).map((p) => ({
      row,
      column: p.kind === 'class' ? 'Klasse' : p.field,
      value: p.value,
      text: `${describeProblem(p)}.`,
      severity: 'error',
    })),
  );
  const all = [...list.problems, ...checkRows(list.rows), ...classesAndFlags, ...linkProblems(list.rows)];
  return all.sort((a, b) => a.row - b.row);
}

/** What the reading thread finds beside the list, against the member file served now. */
export interface ListCheck {
  problems: ListProblem[];
  counts: ListCounts;
  /** null when the served file does not read (the service then serves its last good list). */
  difference: ListDifference | null;
}

export function checkList(list: UploadedList, servedFile: Uint8Array): ListCheck {
  const members = list.rows.map((r) => r.member);
  let served: Member[] | undefined;
  try {
    served = readMemberFile(servedFile).members;
  } catch {
    served = undefined;
  }
  return { problems: listProblems(list), counts: listCounts(members), difference: served ? listDifference(served, members) : null };
}

/** The upload as the session keeps it, based on the served file's version. */
export function checkedUpload(list: UploadedList, check: ListCheck, fileName: string, basedOn: string, served: () => readonly Member[]): CheckedUpload {
  const members = list.rows.map((r) => r.member);
  return {
    id: randomBytes(16).toString('base64url'),
    fileName,
    kind: list.kind,
    members,
    basedOn,
    problems: check.problems,
    ignoredColumns: list.ignoredColumns,
    counts: check.counts,
    difference: check.difference ?? listDifference(served(), members),
  };
}
