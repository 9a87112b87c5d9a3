// A date cell as the member file writes dates: "2025-06-30", or "2025-02-18 15:22:00" with a time.
const two = (n: number) => String(n).padStart(2, '0');

/**
 * The spreadsheet library gives a date cell as a Date whose UTC fields are the cell's own date and
 * time (the cell knows no time zone), so they are read as UTC whatever the server's zone.
 */
export function memberFileDate(date: Date): string {
  const day = `${String(date.getUTCFullYear()).padStart(4, '0')}-${two(date.getUTCMonth() + 1)}-${two(date.getUTCDate())}`;
  const [h, m, s] = [date.getUTCHours(), date.getUTCMinutes(), date.getUTCSeconds()];
  return h === 0 && m === 0 && s === 0 ? day : `${day} ${two(h)}:${two(m)}:${two(s)}`;
}
