/** "1 Konto", "2 Konten". */
export const plural = (count: number, one: string, many: string): string => `${count} ${count === 1 ? one : many}`;
