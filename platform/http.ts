// The HTTP client: one GET with a query, never answered from a cache, with a time limit. It is
// prepared on the page (address, credentials) and sent from there or from the store's worker.

interface GetRequest {
  /** Absolute, or relative to the document. */
  address: string;
  /** Keys and values in the order they are sent; each percent-encoded as UTF-8. */
  query: readonly (readonly [string, string])[];
  headers?: Readonly<Record<string, string>>;
  timeoutMs: number;
  /** The body is decoded with this label whatever the response declares. */
  decodeAs: string;
}

/**
 * A response with its status and its body's bytes, with the label they are to be read with; null
 * for no response (no connection, aborted, out of time). The bytes are decoded where they are read:
 * a large body need not be turned into text on the page's thread.
 */
export type GetResult = { status: number; bytes: Uint8Array; decodeAs: string } | null;

/** The body as text, decoded with the request's label whatever the response declares. */
export function bodyText(result: NonNullable<GetResult>): string {
  return new TextDecoder(result.decodeAs).decode(result.bytes);
}

let requestCount = 0;

/** The host's last two labels, as far as a site can be told without the list of public suffixes. */
const siteOf = (url: URL) => (/^[\d.]+$|^\[/.test(url.hostname) ? url.hostname : url.hostname.split('.').slice(-2).join('.'));

/**
 * Cookies go with a request to the page's own origin (fetch's default) and, added here, to another
 * origin of the same site (scheme and registrable domain, e.g. the app on app.example.de and the
 * service on www.example.de), whose answer must then allow credentials for the page's origin.
 * Another site gets none, as browsers send it no SameSite=Strict cookie anyway.
 */
export function credentialsFor(url: URL, page: URL): RequestCredentials {
  if (url.origin === page.origin) return 'same-origin';
  return url.protocol === page.protocol && siteOf(url) === siteOf(page) ? 'include' : 'same-origin';
}

/** A query component: every byte of the UTF-8 form but the unreserved ones as %XX. */
function encodeQueryComponent(text: string): string {
  let out = '';
  // TextEncoder turns a lone surrogate into U+FFFD where encodeURIComponent would throw.
  for (const byte of new TextEncoder().encode(text)) {
    const c = String.fromCharCode(byte);
    out += /[A-Za-z0-9\-._~]/.test(c) ? c : '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

/**
 * A request made ready on the page, where the document's address and origin are known, to be sent
 * from there or from a worker (which has no document). Plain data: it can be posted.
 */
export interface PreparedGet {
  url: string;
  init: { method: 'GET'; headers?: Record<string, string>; cache: 'no-store'; credentials: RequestCredentials };
  timeoutMs: number;
  decodeAs: string;
}

/**
 * The request with its query, ready to send. A further query key behind the given ones keeps
 * every proxy on the way from answering with a stored copy.
 */
export function prepareGet(request: GetRequest): PreparedGet {
  // A label the browser does not know is a fault of ours: found before anything is sent.
  new TextDecoder(request.decodeAs);
  const pairs = [...request.query, ['_', `${Date.now().toString(36)}${(requestCount++).toString(36)}`] as const];
  const query = pairs.map(([k, v]) => `${encodeQueryComponent(k)}=${encodeQueryComponent(v)}`).join('&');
  const url = new URL(`${request.address}?${query}`, document.baseURI);
  return {
    url: url.href,
    init: {
      method: 'GET',
      ...(request.headers ? { headers: { ...request.headers } } : {}),
      cache: 'no-store',
      credentials: credentialsFor(url, new URL(location.href)),
    },
    timeoutMs: request.timeoutMs,
    decodeAs: request.decodeAs,
  };
}

/**
 * Sends a prepared request and waits for the whole body; null for no response. `withBody` says
 * whether a response of this status is worth reading: the body of one that is not is left unread.
 */
export async function send(
  prepared: PreparedGet,
  signal: AbortSignal,
  withBody: (status: number) => boolean = () => true,
): Promise<GetResult> {
  try {
    const response = await fetch(prepared.url, { ...prepared.init, signal });
    if (!withBody(response.status)) {
      // Not read: let the connection go rather than leave the body waiting.
      response.body?.cancel().catch(() => {});
      return { status: response.status, bytes: new Uint8Array(0), decodeAs: prepared.decodeAs };
    }
    return { status: response.status, bytes: new Uint8Array(await response.arrayBuffer()), decodeAs: prepared.decodeAs };
  } catch (err) {
    // fetch rejects with a TypeError for every network failure and with an AbortError when out
    // of time; both mean no response. Anything else is a fault of ours.
    if (err instanceof TypeError || (err instanceof DOMException && err.name === 'AbortError')) return null;
    throw err;
  }
}

/** A status whose response carries what was asked for: 200 to 299. */
export function succeeded(status: number): boolean {
  return status >= 200 && status <= 299;
}
