// Times and counts as a German reader writes them: "4. Jan. 2027, 17:48", "1.200 Mitglieder".
const format = new Intl.DateTimeFormat('de-DE', { dateStyle: 'medium', timeStyle: 'short' });
const number = new Intl.NumberFormat('de-DE');

export const germanTime = (iso: string) => format.format(new Date(iso));
export const germanCount = (n: number) => number.format(n);
/** "1 Konto", "1.200 Konten". */
export const counted = (n: number, one: string, many: string) => `${number.format(n)} ${n === 1 ? one : many}`;
