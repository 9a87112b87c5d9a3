// Times and counts as a German reader writes them: "4. Jan. 2027, 17:48", "1.200 Mitglieder"; the
// counts as the service writes them too.
const format = new Intl.DateTimeFormat('de-DE', { dateStyle: 'medium', timeStyle: 'short' });

export const germanTime = (iso: string) => format.format(new Date(iso));
export { germanNumber as germanCount } from '../server/organiser/germanNumber.ts';
export { plural as counted } from '../server/plural.ts';
