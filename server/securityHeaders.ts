// The headers every answer of the app's server carries, the app's files and the data service's
// alike. The README's nginx example sets the same values (a unit test compares them).

/**
 * Where the build leaves the data service's origin when the app is built for one on another
 * host (`TOLVANE_BASE_ADDRESS`), so that the policy lets the app connect to it.
 */
export const SERVICE_ORIGIN_FILE = 'service-origin.txt';

/**
 * The app runs without inline styles or scripts; SQLite's wasm needs 'wasm-unsafe-eval'.
 * No page may frame it, so none can lay its own controls over the password field.
 */
export function contentSecurityPolicy(serviceOrigin = ''): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self'",
    "img-src 'self' data: blob:",
    `connect-src 'self'${serviceOrigin ? ` ${serviceOrigin}` : ''}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Features Chromium, Firefox and WebKit all know, so that none of them warns about the header. */
const PERMISSIONS_POLICY = ['accelerometer', 'camera', 'display-capture', 'geolocation', 'gyroscope', 'magnetometer', 'microphone', 'midi', 'payment', 'usb']
  .map((feature) => `${feature}=()`)
  .join(', ');

export function securityHeaders(serviceOrigin = ''): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(serviceOrigin),
    // The update's address holds the password in its query.
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
    'Cross-Origin-Opener-Policy': 'same-origin',
    // No other site may embed the app's files or the member list.
    'Cross-Origin-Resource-Policy': 'same-origin',
    // The app uses none of these; a page injected into its origin gets none either.
    'Permissions-Policy': PERMISSIONS_POLICY,
  };
}

/** The request headers each kind of answer depends on. */
export const VARY = {
  /** A built file that is kept compressed too. */
  file: 'Accept-Encoding',
  webdata: 'Origin, Accept-Encoding, Cookie',
} as const;
