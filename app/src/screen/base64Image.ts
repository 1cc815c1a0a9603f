// Pictures that arrive as Base64 text (an organisation's logo) are shown through a data: URL built
// here, so the text can never become markup or an address of its own choosing.
import { compactBase64, isBase64 } from '../common/base64';

/**
 * A `data:image/png;base64,` URL for the picture, or undefined when there is no picture or the text
 * is not valid Base64 (the layout then shows no picture).
 */
export function pngDataUrl(base64: string | null | undefined): string | undefined {
  if (typeof base64 !== 'string' || !isBase64(base64)) return undefined;
  return `data:image/png;base64,${compactBase64(base64)}`;
}
