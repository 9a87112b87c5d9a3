export const MESSAGE_NO_CONNECTION = 'Die Daten konnten nicht aktualisiert werden. Eventuell besteht keine Verbindung zum Internet?';
export const MESSAGE_NO_MEMBERS = 'Update fehlgeschlagen!';
