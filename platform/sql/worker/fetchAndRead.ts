// The HTTP GET the page has the store's worker send: the body is read here by one of the app's
// readers, so a large response is neither decoded nor copied on the page's thread.
import { bodyText, send, succeeded } from '../../http';
import type { PreparedGet } from '../../http';
import type { ReadOutcome, ReadTimes, WorkerReader } from '../protocol';
import type { SQLValue } from '../types';

/** The worker's moment as the page can take it: milliseconds since the epoch, to the fraction. */
const now = () => performance.timeOrigin + performance.now();

/** What the request gave, its moments, and the value the reader keeps in the worker. */
export async function fetchAndRead(
  request: PreparedGet,
  reader: WorkerReader,
  signal: AbortSignal,
): Promise<{ outcome: ReadOutcome; times: ReadTimes; value?: SQLValue }> {
  const times: ReadTimes = { sent: now() };
  try {
    const result = await send(request, signal, succeeded);
    times.bodyRead = now();
    if (result === null) return { outcome: { kind: 'none' }, times };
    if (!succeeded(result.status)) return { outcome: { kind: 'status', status: result.status }, times };
    const read = reader(bodyText(result));
    times.readDone = now();
    if (read === null) return { outcome: { kind: 'refused', status: result.status }, times };
    return { outcome: { kind: 'read', status: result.status, summary: read.summary }, times, value: read.value };
  } catch (e) {
    console.error('store worker, fetch:', e);
    return { outcome: { kind: 'fault', message: e instanceof Error ? e.message : String(e) }, times };
  }
}
