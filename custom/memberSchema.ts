// The members table's statements, for the page (the table check of initDB) and for the store's
// worker (the update's replacement) alike.
import { columnDefinitions, MEMBER_COLUMNS, type MemberColumn } from './memberColumns';

/** The sort key of the list: no name taken for null; rowid keeps members of equal name in the order stored. */
export const NAMES_KEY = "ifnull(Name, ''), ifnull(Vorname, '')";
/** The members in list order (an index holds the rowid last): a list reads it in order, without a sort. */
const ORDER_INDEX = `CREATE INDEX IF NOT EXISTS tolvane_order ON tolvane (${NAMES_KEY})`;

/**
 * The shape of the members table. The database's own version ("1.0") never changes; the table
 * keeps its version in the database's user_version, and a store of an older one is brought
 * forward by the migrations, all in one transaction.
 */
export interface MemberSchema {
  readonly version: number;
  readonly columns: readonly MemberColumn[];
  /** The statements that take a table of version n - 1 to version n, by n. */
  readonly migrations: Readonly<Record<number, readonly string[]>>;
  /** What makes the table's indexes, beside the table itself. */
  readonly indexes: readonly string[];
}

export const MEMBER_SCHEMA: MemberSchema = {
  version: 2,
  columns: MEMBER_COLUMNS,
  // Version 1 is the table as it was before it had a version: nothing to change. Version 2 has the list's index.
  migrations: { 1: [], 2: [ORDER_INDEX] },
  indexes: [ORDER_INDEX],
};

export function createTableStatement(schema: MemberSchema): string {
  return `CREATE TABLE IF NOT EXISTS tolvane (${columnDefinitions(schema.columns)})`;
}

function setVersionStatement(schema: MemberSchema): string {
  return `PRAGMA user_version = ${schema.version}`;
}

export const DROP_TABLE = 'DROP TABLE IF EXISTS tolvane';

/** Whether the table is there, and its version. */
export const TABLE_STATE =
  "SELECT (SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name = 'tolvane') AS present, " +
  '(SELECT user_version FROM pragma_user_version) AS version';

/** The table made anew, with its indexes and its version: every statement of it. */
export function newTable(schema: MemberSchema): string[] {
  return [createTableStatement(schema), ...schema.indexes, setVersionStatement(schema)];
}

/** The statements that bring the table to the schema's version; null when it is there already. */
export function upgrade(schema: MemberSchema, present: boolean, version: number): string[] | null {
  if (!present) return newTable(schema);
  // A newer app's table is left as it is: its columns include ours.
  if (version >= schema.version) return null;
  const steps: string[] = [];
  for (let v = Math.max(version, 0) + 1; v <= schema.version; v++) steps.push(...schema.migrations[v]!);
  return [...steps, setVersionStatement(schema)];
}
