// A request's body up to a bound: reading stops at the first byte past it (the rest is never
// taken in), so that the answer can say so while the sender is still sending.
import type { IncomingMessage } from 'node:http';

export function readBody(req: IncomingMessage, limit: number): Promise<Uint8Array | 'too large' | 'gone'> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) return Promise.resolve('too large');
  return new Promise((resolve) => {
    const parts: Buffer[] = [];
    let size = 0;
    const stop = (outcome: Uint8Array | 'too large' | 'gone') => {
      req.off('data', data).off('end', end).off('error', gone).off('aborted', gone);
      resolve(outcome);
    };
    const data = (part: Buffer) => {
      size += part.length;
      if (size <= limit) parts.push(part);
      else {
        req.pause();
        stop('too large');
      }
    };
    const end = () => stop(Buffer.concat(parts));
    const gone = () => stop('gone');
    req.on('data', data).on('end', end).on('error', gone).on('aborted', gone);
  });
}
