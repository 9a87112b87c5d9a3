// The parts of an .xlsx or .ods, which are zip files, unpacked under bounds: the count and the
// sizes from the zip's central directory are checked before anything is inflated, and each part
// is then inflated with a cap of the size it claims, so a part that claims little and inflates to
// more stops at its claim. The spreadsheet library later gets only these checked bytes.
import { crc32, inflateRawSync } from 'node:zlib';
import { megabytes, germanNumber } from './germanNumber.ts';
import { MAX_UNPACKED_BYTES, MAX_ZIP_ENTRIES } from './uploadLimits.ts';
import { UploadRefusal } from './uploadRefusal.ts';

const END_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
/** The end record is 22 bytes, followed by a comment of at most 65,535. */
const END_SEARCH = 22 + 0xffff;
const STORED = 0;
const DEFLATED = 8;

const utf8 = new TextDecoder('utf-8');
const latin1 = new TextDecoder('latin1');

const damaged = (what: string) => new UploadRefusal(`Die Datei ist beschädigt und wird nicht gelesen (${what}). Bitte in Excel oder LibreOffice öffnen und neu speichern.`);

interface CentralEntry {
  name: string;
  method: number;
  flags: number;
  crc: number;
  packed: number;
  size: number;
  localOffset: number;
}

/** Whether the bytes begin as a zip file does. */
export function looksLikeZip(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04;
}

/** Every file of the zip by its name, unpacked; throws an UploadRefusal when a bound or the format is broken. */
export function zipEntries(bytes: Uint8Array): Map<string, Uint8Array> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const central = centralDirectory(bytes, view);
  const files = new Map<string, Uint8Array>();
  for (const entry of central) {
    if (entry.name.endsWith('/')) continue;
    if (files.has(entry.name)) throw damaged(`der Teil „${entry.name}“ steht zweimal darin`);
    files.set(entry.name, inflated(bytes, view, entry));
  }
  return files;
}

function centralDirectory(bytes: Uint8Array, view: DataView): CentralEntry[] {
  let end = -1;
  for (let at = bytes.length - 22; at >= Math.max(0, bytes.length - END_SEARCH); at--) {
    if (view.getUint32(at, true) === END_SIGNATURE) {
      end = at;
      break;
    }
  }
  if (end < 0) throw damaged('das Inhaltsverzeichnis der Zip-Datei fehlt');
  const disk = view.getUint16(end + 4, true);
  const centralDisk = view.getUint16(end + 6, true);
  const count = view.getUint16(end + 10, true);
  const size = view.getUint32(end + 12, true);
  const offset = view.getUint32(end + 16, true);
  // Zip64 marks its fields with all bits set; no spreadsheet of a member list needs it.
  if (count === 0xffff || size === 0xffffffff || offset === 0xffffffff) {
    throw new UploadRefusal('Die Datei ist eine Zip-Datei im Zip64-Format, wie sie nur sehr große Dateien brauchen; eine Mitgliederliste ist das nicht. Die Datei wird nicht gelesen.');
  }
  if (disk !== 0 || centralDisk !== 0) throw damaged('sie ist auf mehrere Teile verteilt');
  if (count > MAX_ZIP_ENTRIES) {
    throw new UploadRefusal(`Die Datei besteht aus ${germanNumber(count)} Teilen; eine Tabelle hat weit weniger (angenommen werden höchstens ${germanNumber(MAX_ZIP_ENTRIES)}). Die Datei wird nicht gelesen.`);
  }
  if (offset + size > end) throw damaged('das Inhaltsverzeichnis reicht über das Dateiende');

  const entries: CentralEntry[] = [];
  let total = 0;
  let at = offset;
  for (let i = 0; i < count; i++) {
    if (at + 46 > end || view.getUint32(at, true) !== CENTRAL_SIGNATURE) throw damaged('das Inhaltsverzeichnis ist unvollständig');
    const flags = view.getUint16(at + 8, true);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    if (at + 46 + nameLength > end) throw damaged('das Inhaltsverzeichnis ist unvollständig');
    const rawName = bytes.subarray(at + 46, at + 46 + nameLength);
    // Bit 11: the name is UTF-8; else the old DOS code page, of which only ASCII matters here.
    const entry: CentralEntry = {
      name: (flags & 0x800 ? utf8 : latin1).decode(rawName),
      method: view.getUint16(at + 10, true),
      flags,
      crc: view.getUint32(at + 16, true),
      packed: view.getUint32(at + 20, true),
      size: view.getUint32(at + 24, true),
      localOffset: view.getUint32(at + 42, true),
    };
    total += entry.size;
    if (total > MAX_UNPACKED_BYTES) {
      throw new UploadRefusal(`Die Datei ergäbe entpackt mehr als ${megabytes(MAX_UNPACKED_BYTES)}; eine Mitgliederliste braucht weit weniger. Die Datei wird nicht gelesen.`);
    }
    entries.push(entry);
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

function inflated(bytes: Uint8Array, view: DataView, entry: CentralEntry): Uint8Array {
  if (entry.flags & 0x1) {
    throw new UploadRefusal('Die Datei ist mit einem Kennwort geschützt und kann nicht gelesen werden. Bitte ohne Kennwort speichern.');
  }
  const at = entry.localOffset;
  if (at + 30 > bytes.length || view.getUint32(at, true) !== LOCAL_SIGNATURE) throw damaged(`der Teil „${entry.name}“ fehlt`);
  const start = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
  if (start + entry.packed > bytes.length) throw damaged(`der Teil „${entry.name}“ reicht über das Dateiende`);
  const packed = bytes.subarray(start, start + entry.packed);

  let data: Uint8Array;
  if (entry.method === STORED) {
    data = packed;
  } else if (entry.method === DEFLATED) {
    try {
      // One byte beyond the claim is enough to know that it lied.
      data = inflateRawSync(packed, { maxOutputLength: entry.size + 1 });
    } catch (err) {
      if ((err as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') throw inflatesMore(entry);
      throw damaged(`der Teil „${entry.name}“ lässt sich nicht entpacken`);
    }
  } else {
    throw new UploadRefusal(`Die Datei ist mit einem Verfahren gepackt, das nicht gelesen wird (Teil „${entry.name}“). Bitte in Excel oder LibreOffice neu speichern.`);
  }
  if (data.length > entry.size) throw inflatesMore(entry);
  if (data.length < entry.size || crc32(data) !== entry.crc) throw damaged(`der Teil „${entry.name}“ stimmt nicht mit seiner Prüfsumme überein`);
  return data;
}

const inflatesMore = (entry: CentralEntry) =>
  new UploadRefusal(`Ein Teil der Datei („${entry.name}“) ergibt entpackt mehr, als ihr Inhaltsverzeichnis angibt; so ist keine Tabelle gebaut. Die Datei wird nicht gelesen.`);
