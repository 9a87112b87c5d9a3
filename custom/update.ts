// The update of the member store from the data service.
import { control, hideActivityIndicator, showActivityIndicator } from '../platform/screens/framework';
import { showMessage } from '../platform/messageBox';
import { atomically } from '../platform/sql/database';
import { get } from '../platform/http';
import type { ScreenId } from '../design/operations';
import { settings } from '../settings';
import { create_tables, db, drop_tables, initDB } from './memberStore';
import { readMembers } from './memberResponse';
import { MESSAGE_NO_CONNECTION, MESSAGE_NO_MEMBERS } from './updateMessages';

const UPDATE: ScreenId = 'Update';
const WEBDATA_PATH = '/tolvane/webdata.php';

const INSERT =
  'INSERT INTO tolvane (Name, Vorname, Strasse, PLZ, Ort, Email, Mobil, Klasse, Beruf, Datum, Dabei, NichtDabei, Bestaetigt) ' +
  'VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?)';

export { MESSAGE_NO_CONNECTION, MESSAGE_NO_MEMBERS } from './updateMessages';

let updating = false;

export async function do_update(): Promise<void> {
  // The indicator keeps taps away while an update runs; this also stops a button activated
  // from the keyboard behind it.
  if (updating) return;
  if (!initDB()) return;
  updating = true;
  try {
    await load_data();
  } finally {
    updating = false;
  }
}

/**
 * Fetches the whole member list and replaces the store's content with it. The request is sent
 * without blocking the page so that the indicator shows; once it has completed, everything else
 * (messages, drop, create, inserts) runs in one turn, before any other tap can queue work.
 */
export async function load_data(): Promise<void> {
  showActivityIndicator('Laden der Daten...');
  let members: string[][] | null;
  try {
    const query = [['pwd', field('textFieldUser')], ['usr', field('passwordFieldPassword')]] as const;
    members = readMembers(
      await get({
        address: settings.baseAddress.replace(/\/+$/, '') + WEBDATA_PATH,
        query,
        headers: { 'Content-Type': 'text/plain; charset=iso-8859-1' },
        timeoutMs: settings.requestTimeoutMs,
        decodeAs: 'windows-1252',
      }),
    );
  } catch (err) {
    hideActivityIndicator();
    throw err;
  }

  if (members === null) {
    hideActivityIndicator();
    showMessage(MESSAGE_NO_CONNECTION);
  }
  hideActivityIndicator();
  if (members === null || members.length < 1) {
    showMessage(MESSAGE_NO_MEMBERS);
    return;
  }

  const rows = members;
  // All or nothing: an update cut off halfway leaves the old list, never an empty or half one.
  atomically(() => {
    drop_tables();
    create_tables();
    for (const values of rows) {
      db.transaction((tx) => tx.executeSql(INSERT, values, () => {}, (_tx, err) => showMessage(err.message)));
    }
  });
}

function field(name: string): string {
  const el = control(UPDATE, name);
  if (!(el instanceof HTMLInputElement)) throw new Error(`Update has no input field ${name}`);
  return el.value;
}
