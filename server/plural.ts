import { germanNumber } from './organiser/germanNumber.ts';

/** "1 Konto", "1.200 Konten": the count as a German reader writes it. */
export const plural = (count: number, one: string, many: string): string => `${germanNumber(count)} ${count === 1 ? one : many}`;
