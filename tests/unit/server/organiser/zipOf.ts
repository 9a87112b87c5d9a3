// Zip files built for the hostile cases: each part deflated, with the sizes its directory claims
// set apart from the real ones where a case wants a liar.
import { crc32, deflateRawSync } from 'node:zlib';

export interface Part {
  name: string;
  data: Uint8Array;
  /** The unpacked size the directory claims; the real one if left out. */
  claims?: number;
}

export function zipOf(parts: readonly Part[]): Uint8Array {
  const chunks: Uint8Array[] = [];
  const centrals: Uint8Array[] = [];
  let offset = 0;
  for (const part of parts) {
    const name = new TextEncoder().encode(part.name);
    const packed = deflateRawSync(part.data);
    const size = part.claims ?? part.data.length;
    const crc = crc32(part.data);
    const header = (central: boolean) => {
      const h = new Uint8Array((central ? 46 : 30) + name.length);
      const v = new DataView(h.buffer);
      const base = central ? 2 : 0;
      v.setUint32(0, central ? 0x02014b50 : 0x04034b50, true);
      v.setUint16(6 + base, 0x800, true);
      v.setUint16(8 + base, 8, true);
      v.setUint32(14 + base, crc, true);
      v.setUint32(18 + base, packed.length, true);
      v.setUint32(22 + base, size, true);
      v.setUint16(26 + base, name.length, true);
      if (central) v.setUint32(42, offset, true);
      h.set(name, central ? 46 : 30);
      return h;
    };
    centrals.push(header(true));
    const local = header(false);
    chunks.push(local, packed);
    offset += local.length + packed.length;
  }
  const centralSize = centrals.reduce((n, c) => n + c.length, 0);
  const end = new Uint8Array(22);
  const v = new DataView(end.buffer);
  v.setUint32(0, 0x06054b50, true);
  v.setUint16(8, parts.length, true);
  v.setUint16(10, parts.length, true);
  v.setUint32(12, centralSize, true);
  v.setUint32(16, offset, true);
  return Buffer.concat([...chunks, ...centrals, end]);
}
