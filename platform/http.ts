// The HTTP client: one GET with a query, never answered from a cache, with a time limit.

export interface GetRequest {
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
export function encodeQueryComponent(text: string): string {
  let out = '';
  // TextEncoder turns a lone surrogate into U+FFFD where encodeURIComponent would throw.
  for (const byte of new TextEncoder().encode(text)) {
    const c = String.fromCharCode(byte);
    out += /[A-Za-z0-9\-._~]/.test(c) ? c : '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

/**
 * Sends the request and waits for the whole body. A further query key behind the given ones
 * keeps every proxy on the way from answering with a stored copy.
 */
export async function get(request: GetRequest): Promise<GetResult> {
  // A label the browser does not know is a fault of ours: found before anything is sent.
  new TextDecoder(request.decodeAs);
  const pairs = [...request.query, ['_', `${Date.now().toString(36)}${(requestCount++).toString(36)}`] as const];
  const query = pairs.map(([k, v]) => `${encodeQueryComponent(k)}=${encodeQueryComponent(v)}`).join('&');
  const url = new URL(`${request.address}?${query}`, document.baseURI);

  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), request.timeoutMs);
  try {
    const response = await fetch(url, {
      method: 'GET',
      headers: request.headers,
      cache: 'no-store',
      credentials: credentialsFor(url, new URL(location.href)),
      signal: abort.signal,
    });
    return { status: response.status, bytes: new Uint8Array(await response.arrayBuffer()), decodeAs: request.decodeAs };
  } catch (err) {
    // fetch rejects with a TypeError for every network failure and with an AbortError when out
    // of time; both mean no response. Anything else is a fault of ours.
    if (err instanceof TypeError || (err instanceof DOMException && err.name === 'AbortError')) return null;
    throw err;
  } finally {
    clearTimeout(timer);
  }
}

