// The app's settings as the build takes them from the environment: each one by name (never a
// whole prefix, so nothing else of the build's environment reaches the public bundle), each
// checked, so that a setting the app could not use stops the build with one line.

export interface AppSettings {
  /** Scheme and host of the data service; empty: the origin the app was loaded from. */
  baseAddress: string;
  /** Time limit of the update's request, in milliseconds. */
  requestTimeoutMs: number;
  /** Web site named on the Update screen. */
  website: string;
  /** Contact person named on the Update screen. */
  contactPerson: string;
  /** Copyright notice in Main's footer, after the version and a dash. */
  footerNotice: string;
  /** Copyright notice at the bottom of the Info screen. */
  infoNotice: string;
}

type Env = Readonly<Record<string, string | undefined>>;

/** A setting's variable, its default, and how its text becomes its value (throws a reason). */
const SETTINGS: { [K in keyof AppSettings]: [variable: string, fallback: string, read: (text: string) => AppSettings[K]] } = {
  baseAddress: ['TOLVANE_BASE_ADDRESS', '', baseAddress],
  requestTimeoutMs: ['TOLVANE_REQUEST_TIMEOUT_MS', '30000', milliseconds],
  website: ['TOLVANE_WEBSITE', 'www.tolvane1988.de', text],
  contactPerson: ['TOLVANE_CONTACT', 'Jens Albrecht', text],
  footerNotice: ['TOLVANE_FOOTER_NOTICE', '© 2026 Jahrgang 1988', text],
  infoNotice: ['TOLVANE_INFO_NOTICE', '© 2026 Jahrgang 1988', text],
};

function text(value: string): string {
  return value;
}

function milliseconds(value: string): number {
  // setTimeout fires at once for anything above 2^31 - 1 ms.
  if (!/^[1-9]\d*$/.test(value) || Number(value) > 2 ** 31 - 1) {
    throw new Error('erwartet wird eine positive ganze Zahl von Millisekunden (bis 2147483647), z. B. 30000');
  }
  return Number(value);
}

function baseAddress(value: string): string {
  if (value === '') return value;
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (!url || !/^https?:$/.test(url.protocol) || !url.host || !value.toLowerCase().startsWith(url.protocol)) {
    throw new Error('erwartet wird leer (derselbe Host wie die App) oder eine absolute http(s)-Adresse, z. B. https://www.tolvane1988.de');
  }
  if (url.username || url.password || url.search || url.hash) {
    throw new Error('die Adresse darf weder Benutzer, Passwort, Query noch "#" enthalten: sie steht öffentlich in der App');
  }
  return value;
}

/** The settings from this environment; unset or empty keeps the default. Throws one line. */
export function readSettings(env: Env): AppSettings {
  const settings = {} as Record<keyof AppSettings, unknown>;
  for (const [key, [variable, fallback, read]] of Object.entries(SETTINGS) as [keyof AppSettings, (typeof SETTINGS)[keyof AppSettings]][]) {
    const given = env[variable];
    const value = given === undefined || given === '' ? fallback : given;
    try {
      settings[key] = read(value);
    } catch (err) {
      throw new Error(`Einstellung ${variable}=${JSON.stringify(value)}: ${(err as Error).message}`, { cause: err });
    }
  }
  return settings as AppSettings;
}

/** For vite.config.ts: the settings as one compile-time constant, or the build ends with one line. */
export function defineSettings(env: Env): Record<string, string> {
  try {
    return { __TOLVANE_SETTINGS__: JSON.stringify(readSettings(env)) };
  } catch (err) {
    console.error((err as Error).message);
    process.exit(1);
  }
}
