// Cuts a text to the width it may take as drawn in a font, ending it in "..." as the row's
// shortened town and e-mail address end.
const ELLIPSIS = '...';
/** Room kept free of the width given: the canvas and the page may place a glyph a fraction apart. */
const SAFETY = 0.5;

/** The text whole when it fits `width` units in `font` (a CSS font shorthand), else cut to fit with "...". */
export type TextFit = (text: string) => string;

export function textFit(font: string, width: number): TextFit {
  const context = document.createElement('canvas').getContext('2d');
  // Without a canvas nothing can be measured: the texts stay whole.
  if (!context) return (text) => text;
  context.font = font;
  const room = width - SAFETY;
  const measure = (text: string): number => context.measureText(text).width;
  // Most texts are far shorter than the room: the sum of their glyphs' widths tells without
  // shaping the whole text (kerning only narrows a Latin text, by less than the margin kept).
  const glyphs = new Map<string, number>();
  const surelyFits = (text: string): boolean => {
    let sum = 0;
    for (const ch of text) {
      let w = glyphs.get(ch);
      if (w === undefined) {
        w = measure(ch);
        glyphs.set(ch, w);
      }
      sum += w;
      if (sum > room - 1) return false;
    }
    return true;
  };
  const cut = new Map<string, string>();
  return (text) => {
    if (surelyFits(text) || measure(text) <= room) return text;
    let fitted = cut.get(text);
    if (fitted === undefined) {
      const chars = Array.from(text);
      // The longest start of the text that fits together with the "...".
      let [lo, hi] = [0, chars.length - 1];
      while (lo < hi) {
        const mid = (lo + hi + 1) >> 1;
        if (measure(chars.slice(0, mid).join('') + ELLIPSIS) <= room) lo = mid;
        else hi = mid - 1;
      }
      fitted = chars.slice(0, lo).join('') + ELLIPSIS;
      cut.set(text, fitted);
    }
    return fitted;
  };
}
