// Counts and sizes in the organiser's messages, as a German reader writes them: "20.000", "5,2".
const whole = new Intl.NumberFormat('de-DE', { maximumFractionDigits: 0 });
const tenths = new Intl.NumberFormat('de-DE', { maximumFractionDigits: 1 });

export function germanNumber(n: number): string {
  return whole.format(n);
}

/** Bytes as megabytes with at most one decimal: "5,2 MB". */
export function megabytes(bytes: number): string {
  return `${tenths.format(bytes / (1024 * 1024))} MB`;
}
