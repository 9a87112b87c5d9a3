// Picture paths the screens name, relative to the app.
export const LOGO_SRC = 'images/logo.png';

/** Each status icon, with the ratio the design assumes until the picture has loaded. */
export const STATUS_ICONS = {
  gray: { src: 'images/gray.png', ratio: 0.6711 },
  red: { src: 'images/red.png', ratio: 0.6279 },
  lila: { src: 'images/lila.png', ratio: 0.6797 },
  green: { src: 'images/green.png', ratio: 0.6544 },
} as const;

export const LOGO_RATIO = 0.9;
