// windows-1252, the encoding of German Excel's plain CSV and of the data service's response.
// Node's own TextDecoder('windows-1252') reads 0x80 to 0x9F as C1 controls (as latin1 would), so
// the table of those 27 characters is kept here, once for both directions.

/** The characters of 0x80 to 0x9F, by byte; the five unassigned bytes stand for themselves. */
const HIGH = '€\x81‚ƒ„…†‡ˆ‰Š‹Œ\x8dŽ\x8f\x90‘’“”•–—˜™š›œ\x9džŸ';

/** The byte of a character of 0x80 to 0x9F's row, by character. */
export const HIGH_BYTES: ReadonlyMap<string, number> = new Map(
  [...HIGH].flatMap((ch, i) => (ch.charCodeAt(0) >= 0x100 ? [[ch, 0x80 + i] as const] : [])),
);

export function decodeWindows1252(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x4000) text += String.fromCharCode(...bytes.subarray(i, i + 0x4000));
  return text.replace(/[\x80-\x9f]/g, (c) => HIGH[c.charCodeAt(0) - 0x80]!);
}
