export const MESSAGE_LOADING = 'Laden der Daten...';
export const MESSAGE_NO_CONNECTION = 'Die Daten konnten nicht aktualisiert werden. Eventuell besteht keine Verbindung zum Internet?';
export const MESSAGE_NO_MEMBERS = 'Update fehlgeschlagen!';
export const MESSAGE_STORE_FULL = 'Der Speicher des Telefons ist voll. Die bisherige Liste bleibt erhalten.';
/** Full, where the stored list could not be read and was thrown away to make room for the new one. */
export const MESSAGE_STORE_FULL_LOST = 'Der Speicher des Telefons ist voll. Die beschädigte Liste konnte nicht ersetzt werden.';
