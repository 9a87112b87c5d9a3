// The app's settings, fixed at build time. Each can be overridden by an environment variable
// of the same name when running `npm run build` (see README).
const env = import.meta.env;

function setting(name: string, fallback: string): string {
  const value = env[name] as string | undefined;
  return value === undefined || value === '' ? fallback : value;
}

export const settings = {
  /** Scheme and host of the data service; empty: the origin the app was loaded from. */
  baseAddress: setting('TOLVANE_BASE_ADDRESS', ''),
  /** Time limit of the update's request, in milliseconds. */
  requestTimeoutMs: Number(setting('TOLVANE_REQUEST_TIMEOUT_MS', '30000')),
  /** Web site named on the Update screen. */
  website: setting('TOLVANE_WEBSITE', 'www.tolvane1988.de'),
  /** Contact person named on the Update screen. */
  contactPerson: setting('TOLVANE_CONTACT', 'Jens Albrecht'),
  /** Copyright notice in Main's footer, after the version and a dash. */
  footerNotice: setting('TOLVANE_FOOTER_NOTICE', '© 2026 Jahrgang 1988'),
  /** Copyright notice at the bottom of the Info screen. */
  infoNotice: setting('TOLVANE_INFO_NOTICE', '© 2026 Jahrgang 1988'),
} as const;
