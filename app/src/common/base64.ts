// The one rule by which Base64 text is judged wherever it arrives: the pictures a download keeps as
// files and the pictures a screen shows.

/** Any character that Base64 text may not hold. */
const OUTSIDE_BASE64 = /[^A-Za-z0-9+/=\t\n\r ]/;

/**
 * True for non-empty Base64 of the standard alphabet, padded; line breaks and blanks are ignored.
 * Pictures of a checklist are checked by the hundred, each some hundred thousand characters long,
 * so the characters are judged by one scan of the engine's and the padding by its position.
 */
export function isBase64(text: string): boolean {
  if (OUTSIDE_BASE64.test(text)) return false;
  const compact = compactBase64(text);
  const length = compact.length;
  if (length === 0 || length % 4 !== 0) return false;
  const padding = compact.indexOf('=');
  // Padding only at the end: "x=" or "==".
  return padding === -1 || padding === length - 1 || (padding === length - 2 && compact[length - 1] === '=');
}

/** The text without the blanks and line breaks that Base64 may carry. */
export function compactBase64(text: string): string {
  return /[\t\n\r ]/.test(text) ? text.replace(/[\t\n\r ]/g, '') : text;
}
