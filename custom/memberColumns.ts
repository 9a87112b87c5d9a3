// The members table `tolvane`, declared once: the store's columns in their order, the element of
// the data service's response that feeds each, and whether a list row shows it. The table's
// statements, the response's field names and the row type are all made from this table.
// The data service (server/) imports this one file for the field names it writes.

type ColumnType = 'TEXT' | 'INTEGER';

/** The surname of the guest entry: a login of the group's web site, stored but never listed or counted as a member. */
export const GUEST_SURNAME = 'Gastbenutzer';

/** The classes of the school year, as the `Klasse` column holds them. */
export const CLASSES = ['10a', '10b', '10c', '10d', '10e', '10f'] as const;

export interface MemberColumn {
  /** The column's name in the store, as query results carry it. */
  readonly name: string;
  readonly type: ColumnType;
  /** The element of a `row` in the response that feeds the column; null for a column no update writes. */
  readonly element: string | null;
  /** The update stores at most this many characters of the element's text. */
  readonly maxLength?: number;
  /** Whether a member's list row shows the column (as text, or through the status icon). */
  readonly shown: boolean;
}

export const MEMBER_COLUMNS = [
  { name: 'ID', type: 'TEXT', element: null, shown: false },
  { name: 'Name', type: 'TEXT', element: 'Name', shown: true },
  { name: 'Vorname', type: 'TEXT', element: 'Vorname', shown: true },
  { name: 'Strasse', type: 'TEXT', element: 'Strasse', shown: true },
  { name: 'PLZ', type: 'TEXT', element: 'PLZ', shown: true },
  { name: 'Ort', type: 'TEXT', element: 'Ort', shown: true },
  { name: 'Email', type: 'TEXT', element: 'eMail', shown: true },
  { name: 'Mobil', type: 'TEXT', element: 'mobil', shown: true },
  { name: 'Klasse', type: 'TEXT', element: 'Klasse', shown: false },
  { name: 'Beruf', type: 'TEXT', element: 'Beruf', shown: false },
  { name: 'Datum', type: 'TEXT', element: 'Datum', maxLength: 10, shown: false },
  { name: 'Dabei', type: 'INTEGER', element: 'Dabei', shown: true },
  { name: 'NichtDabei', type: 'INTEGER', element: 'NichtDabei', shown: true },
  { name: 'Bestaetigt', type: 'INTEGER', element: 'Bestaetigt', shown: true },
] as const satisfies readonly MemberColumn[];

type Columns = (typeof MEMBER_COLUMNS)[number];
type Written = Extract<Columns, { element: string }>;


/** One row of the members table, as a query gives it back. */
type MemberRecord = {
  readonly [C in Columns as C['name']]: C['type'] extends 'INTEGER'
    ? // A flag: the number 1 when set; a text the store could not read as a number stays text.
      string | number | null
    : string | null;
};

/** The columns the update writes, in the order of its insert (every column but `ID`). */
export const WRITTEN_COLUMNS: readonly Written[] = MEMBER_COLUMNS.filter((c): c is Written => c.element !== null);

export type FieldName = Written['element'];

/** The response's element names, in the order of the insert's columns (`eMail` feeds Email, `mobil` Mobil). */
export const FIELD_NAMES: readonly FieldName[] = WRITTEN_COLUMNS.map((c) => c.element);

type Shown = Extract<Columns, { shown: true }>;

/** The columns a list row needs, in table order. */
export const SHOWN_COLUMNS: readonly Shown['name'][] = MEMBER_COLUMNS.filter((c): c is Shown => c.shown).map((c) => c.name);

/** What the member query gives of each member: the shown columns of its record. */
type ListedMember = Pick<MemberRecord, Shown['name']>;

/** A row of the member list's query: the listed member and the rowid that its row carries. */
export type ListedRow = ListedMember & { readonly rowid: number };

/** The table as SQL column definitions: "ID TEXT, Name TEXT, …". */
export function columnDefinitions(columns: readonly MemberColumn[] = MEMBER_COLUMNS): string {
  return columns.map((c) => `${c.name} ${c.type}`).join(', ');
}

/**
 * The members of a list as the update stores it: a JSON array of rows, each an array of texts in
 * the insert's column order, Name first. A guest's row begins with its name; a quote inside a
 * text is escaped, so this cannot begin inside one.
 */
const GUEST_ROW = `[${JSON.stringify(GUEST_SURNAME)},`;
if (WRITTEN_COLUMNS[0]?.name !== 'Name') throw new Error('memberCount finds the guest in the first column, Name');

/** The members among the rows of the list (the guest entry is none), without reading it whole. */
export function memberCount(list: { count: number; json: string }): number {
  let guests = 0;
  for (let at = list.json.indexOf(GUEST_ROW); at !== -1; at = list.json.indexOf(GUEST_ROW, at + GUEST_ROW.length)) guests++;
  return list.count - guests;
}

/** Whether a row of the list (its texts in column order) is a member's, not the guest's. */
export function isMemberRow(row: readonly unknown[]): boolean {
  return row[0] !== GUEST_SURNAME;
}
