// The data service's response, read as members: one `row` element, anywhere, is one member.
import { bodyText, type GetResult } from '../platform/http';
import { elementsByName, joinedTextByName, parseXml } from '../platform/xml';
import { FIELD_NAMES } from './memberColumns';
import { firstCharacters, type ScannedMembers } from './memberScan';
import type { ScanRequest, ScanResult } from './memberScan.worker';

/** The response's element names, in the order of the insert's columns. */
export const FIELDS = FIELD_NAMES;
export type Members = ScannedMembers;

const DATUM = FIELD_NAMES.indexOf('Datum');

/**
 * The members as the browser's own parser and the DOM give them: the reading that decides what
 * a response holds. Null when the text is not a well-formed XML document.
 */
export function readMembersFromDocument(text: string): string[][] | null {
  const doc = parseXml(text);
  if (doc === null) return null;
  return elementsByName(doc, 'row').map((row) => {
    const texts = joinedTextByName(row, FIELD_NAMES);
    return FIELD_NAMES.map((name, i) => {
      const text = texts.get(name)!;
      return i === DATUM ? firstCharacters(text, 10) : text;
    });
  });
}

export interface MemberReader {
  /** Starts what reading needs, so that it is ready when the response is in. */
  prepare(): void;
  /**
   * The members of a response; null when the request failed: no response, a status outside 200
   * to 299, or a body that is neither empty nor XML.
   */
  readMembers(result: GetResult): Promise<Members | null>;
}

/**
 * Reads responses in a worker with the scanner, and in the page with the browser's parser where
 * the scanner is not sure (or there is no worker): the same members either way.
 */
export function createMemberReader(): MemberReader {
  let worker: Worker | null | undefined;
  let nextId = 1;
  const waiting = new Map<number, (members: Members | null | 'unread') => void>();

  function scanner(): Worker | null {
    if (worker !== undefined) return worker;
    try {
      worker = new Worker(new URL('./memberScan.worker.ts', import.meta.url), { type: 'module' });
    } catch (e) {
      console.warn('member scanner not started, reading in the page:', e);
      return (worker = null);
    }
    worker.onmessage = (event: MessageEvent<ScanResult>) => {
      waiting.get(event.data.id)?.(event.data.members);
      waiting.delete(event.data.id);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      console.warn('member scanner failed, reading in the page:', event.message);
      worker?.terminate();
      worker = null;
      for (const done of waiting.values()) done('unread');
      waiting.clear();
    };
    return worker;
  }

  function scan(result: NonNullable<GetResult>): Promise<Members | null | 'unread'> {
    const w = scanner();
    if (!w) return Promise.resolve('unread');
    return new Promise((done) => {
      const id = nextId++;
      waiting.set(id, done);
      // Copied, not moved: the page may still have to read the bytes itself.
      w.postMessage({ id, bytes: result.bytes, decodeAs: result.decodeAs } satisfies ScanRequest);
    });
  }

  return {
    prepare() {
      scanner();
    },
    async readMembers(result) {
      if (result === null || result.status < 200 || result.status > 299) return null;
      if (result.bytes.length === 0) return { count: 0, json: '[]' };
      const scanned = await scan(result);
      if (scanned !== null && scanned !== 'unread') return scanned;
      const members = readMembersFromDocument(bodyText(result));
      return members && { count: members.length, json: JSON.stringify(members) };
    },
  };
}
