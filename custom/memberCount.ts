/** How many members: "1 Mitglied", "181 Mitglieder". */
export const memberCount = (count: number): string => (count === 1 ? '1 Mitglied' : `${count} Mitglieder`);
