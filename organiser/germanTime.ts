// Times as a German reader writes them: "4. Jan. 2027, 17:48".
const format = new Intl.DateTimeFormat('de-DE', { dateStyle: 'medium', timeStyle: 'short' });
const number = new Intl.NumberFormat('de-DE');

export const germanTime = (iso: string) => format.format(new Date(iso));
export const germanCount = (n: number) => number.format(n);
