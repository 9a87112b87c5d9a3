// What publishing the upload would change against the list served now: members added, removed,
// and changed with the fields that changed. Members are paired by memberKey; of those left over,
// two with the same e-mail address are one member whose name or class changed (a new surname
// after a wedding). Equal keys pair in the order of the rows.
import { FIELD_NAMES, type FieldName, type Member } from '../members.ts';
import { memberKey } from './memberKey.ts';

export interface MemberChange {
  before: Member;
  after: Member;
  fields: FieldName[];
}

export interface ListDifference {
  added: Member[];
  removed: Member[];
  changed: MemberChange[];
}

const mailKey = (member: Member) => member.eMail.trim().toLowerCase();

export function listDifference(served: readonly Member[], uploaded: readonly Member[]): ListDifference {
  const waiting = new Map<string, Member[]>();
  for (const member of served) {
    const key = memberKey(member);
    const same = waiting.get(key);
    if (same) same.push(member);
    else waiting.set(key, [member]);
  }
  const pairs: [Member, Member][] = [];
  let unpaired: Member[] = [];
  for (const member of uploaded) {
    const before = waiting.get(memberKey(member))?.shift();
    if (before) pairs.push([before, member]);
    else unpaired.push(member);
  }
  let removed = [...waiting.values()].flat();

  // An address pairs only where it is one member's in each whole list (a family may share one).
  const byMail = (left: Member[], all: readonly Member[]) => {
    const counts = new Map<string, number>();
    for (const m of all) if (mailKey(m) !== '') counts.set(mailKey(m), (counts.get(mailKey(m)) ?? 0) + 1);
    return new Map(left.filter((m) => counts.get(mailKey(m)) === 1).map((m) => [mailKey(m), m]));
  };
  const removedByMail = byMail(removed, served);
  const addedByMail = byMail(unpaired, uploaded);
  const moved = new Set<Member>();
  for (const [mail, after] of addedByMail) {
    const before = removedByMail.get(mail);
    if (!before) continue;
    pairs.push([before, after]);
    moved.add(before).add(after);
  }
  unpaired = unpaired.filter((m) => !moved.has(m));
  removed = removed.filter((m) => !moved.has(m));

  const changed = pairs.flatMap(([before, after]) => {
    const fields = FIELD_NAMES.filter((f) => before[f] !== after[f]);
    return fields.length ? [{ before, after, fields }] : [];
  });
  return { added: unpaired, removed, changed };
}
