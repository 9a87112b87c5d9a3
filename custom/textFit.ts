// Cuts a text to the width it may take as drawn in a font, ending it in "..." as the row's
// shortened town and e-mail address end.
const ELLIPSIS = '...';
/** Characters below this code are summed glyph by glyph (Latin, Greek, Cyrillic and more; no surrogates). */
const SUMMED_BELOW = 0x2000;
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
  // By code unit, for the scripts of most names and addresses; any other text is measured whole.
  const glyphs = new Float64Array(SUMMED_BELOW).fill(-1);
  const surelyFits = (text: string): boolean => {
    let sum = 0;
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      if (code >= SUMMED_BELOW) return false;
      let w = glyphs[code]!;
      if (w < 0) glyphs[code] = w = measure(text[i]!);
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
