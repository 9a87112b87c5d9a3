// Reads the update's response off the page's thread: the page stays free to draw its indicator.
import { scanMembers, type ScannedMembers } from './memberScan';

export interface ScanRequest {
  id: number;
  bytes: Uint8Array;
  decodeAs: string;
}

export interface ScanResult {
  id: number;
  /** Null when the scanner leaves the verdict to the browser's own parser. */
  members: ScannedMembers | null;
}

self.onmessage = (event: MessageEvent<ScanRequest>) => {
  const { id, bytes, decodeAs } = event.data;
  self.postMessage({ id, members: scanMembers(new TextDecoder(decodeAs).decode(bytes)) } satisfies ScanResult);
};
