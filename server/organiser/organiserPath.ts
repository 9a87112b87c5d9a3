// Where the organiser's page lives, below the app's folder, and the names its requests use.

/** The page itself, built into the app's folder (vite.organiser.config.ts). */
export const ORGANISER_PATH = '/tolvane/verwaltung/';
/** Its requests' folder, beside the page (the page asks relative to itself). */
export const API_FOLDER = 'api/';
/** Its requests; the session cookie, set by a request here, is limited to this folder. */
export const ORGANISER_API_PATH = `${ORGANISER_PATH}${API_FOLDER}`;
/** The page's folder inside the built app. */
export const ORGANISER_DIR = ORGANISER_PATH.replace(/^\/|\/$/g, '');
export const SESSION_COOKIE = 'tolvane_verwaltung';
/** The session's anti-forgery token, sent by the page's script with every POST. */
export const TOKEN_HEADER = 'x-tolvane-token';
/** An upload's file name (URI-encoded: a header carries no umlauts). */
export const FILE_NAME_HEADER = 'x-tolvane-dateiname';
/** How long a session lasts without use. */
export const SESSION_IDLE_MS = 30 * 60 * 1000;

/** The requests below ORGANISER_API_PATH, by what they do. */
export const API = {
  login: 'anmelden',
  session: 'sitzung',
  logout: 'abmelden',
  overview: 'ueberblick',
  upload: 'liste',
  publish: 'veroeffentlichen',
  restore: 'zurueckholen',
  accounts: 'konten',
  addAccount: 'konto-anlegen',
  newPassword: 'konto-passwort',
  removeAccount: 'konto-entfernen',
} as const;
