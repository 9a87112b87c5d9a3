// The member store: the on-device database "Tolvane-DB" with its members table `tolvane`.
import { showMessage } from '../platform/messageBox';
import { isSupported, openDatabase } from '../platform/sql/database';
import type { Database, SQLError, SQLValue } from '../platform/sql/types';

/** One row of the members table, as a query gives it back. */
export interface MemberRecord {
  ID: string | null;
  Name: string | null;
  Vorname: string | null;
  Strasse: string | null;
  PLZ: string | null;
  Ort: string | null;
  Email: string | null;
  Mobil: string | null;
  Klasse: string | null;
  Beruf: string | null;
  Datum: string | null;
  /** The flags: the number 1 when set; a text the store could not read as a number stays text. */
  Dabei: SQLValue;
  NichtDabei: SQLValue;
  Bestaetigt: SQLValue;
}

const DB_NAME = 'Tolvane-DB';
const DB_VERSION = '1.0';
const DB_DISPLAY_NAME = 'Tolvane-DB';
const DB_SIZE = 65536;
const VERSION_MISMATCH = 2;

const CREATE_TABLE =
  'CREATE TABLE IF NOT EXISTS tolvane (ID TEXT, Name TEXT, Vorname TEXT, Strasse TEXT, PLZ TEXT, Ort TEXT, ' +
  'Email TEXT, Mobil TEXT, Klasse TEXT, Beruf TEXT, Datum TEXT, Dabei INTEGER, NichtDabei INTEGER, Bestaetigt INTEGER)';
const DROP_TABLE = 'DROP TABLE IF EXISTS tolvane';

const notOpen: Database = {
  transaction() {
    throw new Error('The member store is used before initDB()');
  },
};

/** The handle of the last initDB; every transaction of the app is queued on it. */
export let db: Database = notOpen;

function openFailed(error: SQLError): void {
  showMessage(error.code === VERSION_MISMATCH ? 'Ungültige Datenbank-Version.' : 'Unbekannter Fehler: ' + error.message + '.');
}

/** Opens the store afresh and queues the creation of the members table; false when there is no store. */
export function initDB(): boolean {
  if (!isSupported()) {
    showMessage('Nicht unterstützt!');
    return false;
  }
  db = openDatabase(DB_NAME, DB_VERSION, DB_DISPLAY_NAME, DB_SIZE, openFailed);
  create_tables();
  return true;
}

export function create_tables(): void {
  db.transaction((tx) => tx.executeSql(CREATE_TABLE, [], () => {}, () => showMessage('Error')));
}

export function drop_tables(): void {
  db.transaction((tx) => tx.executeSql(DROP_TABLE, [], () => {}, () => showMessage('Error')));
}
