// The checked parts of a spreadsheet packed again, unpacked ("stored"): what the spreadsheet
// library then reads is exactly what the bounds let through, and it inflates nothing itself.
import { crc32 } from 'node:zlib';

const encoder = new TextEncoder();

/**
 * Lays the archive out in three runs: each part's local header followed by its bytes, then one
 * central entry per part, then the end record. Parts keep the Map's order.
 */
export function storedZip(files: ReadonlyMap<string, Uint8Array>): Uint8Array {
  const locals: Uint8Array[] = [];
  const centrals: Uint8Array[] = [];
  let offset = 0;
  for (const [name, data] of files) {
    const rawName = encoder.encode(name);
    const crc = crc32(data);
    const local = new Uint8Array(30 + rawName.length);
    const lv = new DataView(local.buffer);
    lv.setUint32(0, 0x04034b50, true);
    lv.setUint16(4, 20, true);
    lv.setUint16(6, 0x800, true); // the name is UTF-8
    // The method field at byte 8 stays 0, which means stored, so the packed and unpacked sizes
    // below are both data.length.
    lv.setUint32(14, crc, true);
    lv.setUint32(18, data.length, true);
    lv.setUint32(22, data.length, true);
    lv.setUint16(26, rawName.length, true);
    local.set(rawName, 30);

    const central = new Uint8Array(46 + rawName.length);
    const cv = new DataView(central.buffer);
    cv.setUint32(0, 0x02014b50, true);
    cv.setUint16(4, 20, true);
    cv.setUint16(6, 20, true);
    cv.setUint16(8, 0x800, true);
    cv.setUint32(16, crc, true);
    cv.setUint32(20, data.length, true);
    cv.setUint32(24, data.length, true);
    cv.setUint16(28, rawName.length, true);
    // Points back to this part's local header, so it has to be written before offset moves past
    // the part.
    cv.setUint32(42, offset, true);
    central.set(rawName, 46);

    locals.push(local, data);
    centrals.push(central);
    offset += local.length + data.length;
  }
  const centralSize = centrals.reduce((n, c) => n + c.length, 0);
  const end = new Uint8Array(22);
  const ev = new DataView(end.buffer);
  ev.setUint32(0, 0x06054b50, true);
  ev.setUint16(8, files.size, true);
  ev.setUint16(10, files.size, true);
  ev.setUint32(12, centralSize, true);
  // After the loop, offset is the length of all local headers and data, which is where the central
  // directory starts.
  ev.setUint32(16, offset, true);

  // A single 10-byte part with a 3-byte name takes 33 + 10 + 49 + 22 = 114 bytes.
  const out = new Uint8Array(offset + centralSize + end.length);
  let at = 0;
  for (const part of [...locals, ...centrals, end]) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
