// Compressed answers: brotli where the client takes it, else gzip, else the bytes as they are.
import { brotliCompress, constants, gzip } from 'node:zlib';
import { promisify } from 'node:util';

export type ContentEncoding = 'br' | 'gzip';

export interface Encoding {
  name: ContentEncoding;
  /** The file beside a built file that holds it compressed so. */
  suffix: string;
}

/** Best first. */
export const ENCODINGS: readonly Encoding[] = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
];

/**
 * The encodings this Accept-Encoding allows, best first. A coding with q=0 is refused, also when
 * `*` would allow it; no header means none (identity), as the bytes are then sure to be read.
 */
export function acceptedEncodings(header: string | undefined): Encoding[] {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [given = '', ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    const token = given === 'x-gzip' ? 'gzip' : given;
    if (token === '') continue;
    const q = params.find((p) => p.startsWith('q='));
    weights.set(token, q === undefined ? 1 : Number(q.slice(2)) || 0);
  }
  const star = weights.get('*') ?? 0;
  return ENCODINGS.filter(({ name }) => (weights.get(name) ?? star) > 0);
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * `best`: the highest levels, for files compressed once at build time; else levels that take a
 * few milliseconds for the data service's answer (brotli 5 is about gzip's size at its best).
 */
export async function compress(bytes: Uint8Array, encoding: ContentEncoding, { best = false, text = true } = {}): Promise<Buffer> {
  if (encoding === 'gzip') return gzipped(bytes, { level: best ? 9 : 6 });
  return brotli(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: best ? constants.BROTLI_MAX_QUALITY : 5,
      [constants.BROTLI_PARAM_MODE]: text ? constants.BROTLI_MODE_TEXT : constants.BROTLI_MODE_GENERIC,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
}
