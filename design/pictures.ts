// Picture paths the screens name, relative to the app.
export const LOGO_SRC = 'images/logo.png';

/**
 * The member statuses: each one's icon, the ratio the design assumes until the icon has loaded,
 * its caption on the legend of Info (also read in a member row for the icon) and the colour word
 * the legend reads before the caption.
 */
export const STATUS_ICONS = {
  gray: { src: 'images/gray.png', ratio: 0.6711, caption: 'Länger inaktiver Benutzer', colour: 'Grau' },
  red: { src: 'images/red.png', ratio: 0.6279, caption: 'Absage für Jahrgangstreffen', colour: 'Rot' },
  lila: { src: 'images/lila.png', ratio: 0.6797, caption: 'Unbestätigte Zusage', colour: 'Lila' },
  green: { src: 'images/green.png', ratio: 0.6544, caption: 'Bestätigte Anmeldung', colour: 'Grün' },
} as const;

/** A member's status, named by the colour of its icon. */
export type MemberStatus = keyof typeof STATUS_ICONS;

export const LOGO_RATIO = 0.9;
