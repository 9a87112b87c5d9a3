// The app's settings, fixed at build time: settings.config.ts reads and checks them, one
// environment variable each (see README), and the build puts in their values.
import type { AppSettings } from './settings.config.ts';

declare const __TOLVANE_SETTINGS__: AppSettings;

export const settings: AppSettings = __TOLVANE_SETTINGS__;
