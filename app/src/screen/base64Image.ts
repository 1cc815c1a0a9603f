// Pictures that arrive as Base64 text (an organisation's logo) are shown through a data: URL built
// here, so the text can never become markup or an address of its own choosing.

const STANDARD_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** True for non-empty Base64 of the standard alphabet, padded; line breaks and blanks are ignored. */
export function isBase64(text: string): boolean {
  const compact = text.replace(/[\t\n\r ]/g, '');
  return compact !== '' && STANDARD_BASE64.test(compact);
}

/**
 * A `data:image/png;base64,` URL for the picture, or undefined when there is no picture or the text
 * is not valid Base64 (the layout then shows no picture).
 */
export function pngDataUrl(base64: string | null | undefined): string | undefined {
  if (typeof base64 !== 'string' || !isBase64(base64)) return undefined;
  return `data:image/png;base64,${base64.replace(/[\t\n\r ]/g, '')}`;
}
