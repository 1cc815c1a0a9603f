// Pictures that arrive as Base64 text (an organisation's logo) are shown through a data: URL built
// here, so the text can never become markup or an address of its own choosing.

/** 1 for each character of the standard Base64 alphabet, by character code. */
const ALPHABET = new Uint8Array(128);
for (const char of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/') {
  ALPHABET[char.charCodeAt(0)] = 1;
}

const isBlank = (code: number) => code === 9 || code === 10 || code === 13 || code === 32;

/**
 * True for non-empty Base64 of the standard alphabet, padded; line breaks and blanks are ignored.
 * One pass over the characters: pictures of a checklist are checked by the hundred, each some
 * hundred thousand characters long.
 */
export function isBase64(text: string): boolean {
  let length = 0;
  let padding = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (isBlank(code)) continue;
    length += 1;
    if (code === 61) {
      padding += 1;
      if (padding > 2) return false;
    } else if (padding > 0 || code > 127 || ALPHABET[code] === 0) {
      // Only padding may follow padding.
      return false;
    }
  }
  return length > 0 && length % 4 === 0;
}

/** The text without the blanks and line breaks that Base64 may carry. */
export function compactBase64(text: string): string {
  return /[\t\n\r ]/.test(text) ? text.replace(/[\t\n\r ]/g, '') : text;
}

/**
 * A `data:image/png;base64,` URL for the picture, or undefined when there is no picture or the text
 * is not valid Base64 (the layout then shows no picture).
 */
export function pngDataUrl(base64: string | null | undefined): string | undefined {
  if (typeof base64 !== 'string' || !isBase64(base64)) return undefined;
  return `data:image/png;base64,${compactBase64(base64)}`;
}
