// Which stored fields the member card offers as links to call, text or write to. Plain text rules
// without the page, so that the data service can tell the organiser which fields get no link.

/** The most digits a phone number has, country code included (E.164). */
const MAX_DIGITS = 15;

/**
 * The number to dial: the digits and a leading "+"; blanks, dashes, slashes, dots and brackets are
 * separators, and the "(0)" written after a country code ("+49 (0)151") is not dialled. Null for
 * a field that holds no single number: service codes or pauses (`*`, `#`, `,`, `;`), once
 * dialled, would forward the member's calls ("**21*…#"); letters ("0170 123 (privat)"); digits
 * other than 0–9, which the separators would otherwise take with them ("0171 ١٢٣٤٥٦٧" dialled
 * "0171"); and more digits than one number has ("0171 1234567 / 0221 987654").
 */
export function dialNumber(field: string): string | null {
  if (/[*#,;\p{L}]/u.test(field) || /(?![0-9])\p{N}/u.test(field)) return null;
  const number = field.replace(/\(0\)/g, '').replace(/[^0-9+]/g, '');
  return new RegExp(`^\\+?[0-9]{1,${MAX_DIGITS}}$`).test(number) ? number : null;
}

/**
 * The one address to write to, without the blanks around it. Null for anything else: a list
 * ("a@x.de, b@y.de"), which a mail client would split into several recipients; no single "@"
 * or nothing before it; a domain without a dot inside it ("anna@", "@example.de"); blanks,
 * control and format characters (a zero-width space, a bidirectional control that turns the
 * shown address round); a scheme in front ("mailto:…").
 */
export function mailAddress(field: string): string | null {
  const address = field.trim();
  if (/[\s,;\p{Cc}\p{Cf}\p{Z}]/u.test(address) || /^[a-z][a-z0-9+.-]*:/i.test(address)) return null;
  const parts = address.split('@');
  if (parts.length !== 2) return null;
  const [local, domain] = parts as [string, string];
  const dotted = domain.includes('.') && !domain.startsWith('.') && !domain.endsWith('.');
  return local !== '' && dotted ? address : null;
}
