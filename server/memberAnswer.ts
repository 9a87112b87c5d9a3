// The data service's answer for a member list, made once per list (the list changes only with its
// file) and compressed once per encoding when a client first takes it.
import { compress, type ContentEncoding, type Encoding } from './encoding.ts';
import { membersXml } from './memberXml.ts';
import type { Member } from './members.ts';

/** Smaller documents (a wrong login's) go out as they are: compressing them saves nothing. */
const COMPRESS_FROM = 1024;

export interface Answer {
  body: Uint8Array;
  encoding?: ContentEncoding;
}

interface Made {
  xml: Uint8Array;
  compressed: Map<ContentEncoding, Promise<Uint8Array>>;
}

export function createAnswers(): (members: readonly Member[], accepted: readonly Encoding[]) => Promise<Answer> {
  const made = new WeakMap<readonly Member[], Made>();
  return async (members, accepted) => {
    let answer = made.get(members);
    if (!answer) {
      answer = { xml: membersXml(members), compressed: new Map() };
      made.set(members, answer);
    }
    const encoding = accepted[0]?.name;
    if (encoding === undefined || answer.xml.length < COMPRESS_FROM) return { body: answer.xml };
    let body = answer.compressed.get(encoding);
    if (!body) {
      const made = answer.compressed;
      body = compress(answer.xml, encoding);
      made.set(encoding, body);
      body.catch(() => made.delete(encoding));
    }
    return { body: await body, encoding };
  };
}
