// The page's requests: GETs for what it shows, POSTs with the session's token for each change.
import { API, API_FOLDER, FILE_NAME_HEADER, TOKEN_HEADER } from '../server/organiser/organiserPath.ts';
import type { Refused } from '../server/organiser/organiserAnswers.ts';

export type ApiName = (typeof API)[keyof typeof API];

/** A refusal or a failure, in the organiser's words; `signedOut` when the session has ended. */
export class ApiError extends Error {
  constructor(message: string, readonly signedOut: boolean) {
    super(message);
  }
}

/**
 * Sent by post and upload, not by get. It stays empty until useToken is called, and signing out
 * empties it again.
 */
let token = '';
export const useToken = (next: string) => {
  token = next;
};

/**
 * Every request passes through here and ends either as the parsed body or as an ApiError, so
 * callers have one kind of failure to handle. The fetch is already running when it arrives; its
 * rejection is caught at the await.
 */
async function answered<T>(request: Promise<Response>): Promise<T> {
  let response: Response;
  try {
    response = await request;
  } catch {
    throw new ApiError('Der Dienst ist nicht erreichbar. Bitte die Verbindung prüfen und noch einmal versuchen.', false);
  }
  // Parsed before the status is looked at, because a refusal carries its reason in the JSON body
  // too.
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    throw new ApiError(`Der Dienst hat unerwartet geantwortet (Status ${response.status}). Bitte noch einmal versuchen.`, false);
  }
  // A 403 without `fehler` reads "Abgelehnt (Status 403)."; only 401 marks the session as ended.
  if (!response.ok) throw new ApiError((body as Refused).fehler ?? `Abgelehnt (Status ${response.status}).`, response.status === 401);
  return body as T;
}

export const get = <T>(name: ApiName) => answered<T>(fetch(`${API_FOLDER}${name}`, { cache: 'no-store', credentials: 'same-origin' }));

/**
 * Without a form the body is "{}", which suits calls such as the logout.
 */
export const post = <T>(name: ApiName, form: object = {}) =>
  answered<T>(fetch(`${API_FOLDER}${name}`, { method: 'POST', credentials: 'same-origin', headers: { 'Content-Type': 'application/json', [TOKEN_HEADER]: token }, body: JSON.stringify(form) }));

/**
 * The file itself is the body, so its name travels in a header, percent-encoded because header
 * values cannot hold every character: "ü" becomes "%C3%BC".
 */
export const upload = <T>(file: File) =>
  answered<T>(
    fetch(`${API_FOLDER}${API.upload}`, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'Content-Type': 'application/octet-stream', [TOKEN_HEADER]: token, [FILE_NAME_HEADER]: encodeURIComponent(file.name) },
      body: file,
    }),
  );
