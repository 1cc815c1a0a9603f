import type { FilesCapability } from '../platform/files/files';
import { compactBase64, isBase64 } from '../common/base64';

const NOT_BASE64 = 'The picture is not Base64 text.';

type Base64Decoder = (text: string) => Uint8Array<ArrayBuffer>;

/** The engine's own Base64 decoder, where it has one. */
const engineDecoder = (Uint8Array as unknown as { fromBase64?: Base64Decoder }).fromBase64?.bind(Uint8Array);

/**
 * The decoded bytes; throws on text that is not Base64. The text is judged by one rule wherever the
 * app runs, and only then decoded, by the engine where it can.
 */
function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  if (!isBase64(text)) throw new Error(NOT_BASE64);
  if (engineDecoder) return engineDecoder(text);
  const byteCharacters = atob(compactBase64(text));
  const bytes = new Uint8Array(byteCharacters.length);
  for (let i = 0; i < byteCharacters.length; i++) bytes[i] = byteCharacters.charCodeAt(i);
  return bytes;
}

/**
 * The bytes that Base64 text (standard alphabet, padded; blanks and line breaks ignored) stands for,
 * as one block of the given type, assembled from slices of `sliceSize` bytes. Throws on text that is
 * not Base64. A download decodes hundreds of pictures of some hundred kilobytes, so the decoding is
 * done in one pass, by the engine where it can.
 */
export function b64toBlob(b64Data: string, contentType = '', sliceSize = 512): Blob {
  if (!Number.isInteger(sliceSize) || sliceSize < 1) throw new RangeError(`slice size ${sliceSize}`);
  const bytes = decodeBase64(b64Data);
  const slices: Uint8Array<ArrayBuffer>[] = [];
  for (let offset = 0; offset < bytes.length; offset += sliceSize) {
    slices.push(bytes.subarray(offset, offset + sliceSize));
  }
  return new Blob(slices, { type: contentType });
}

/**
 * Writes one picture file in the data directory so that it holds exactly the decoded bytes. A
 * failure of the decoding, the directory or the write is passed over: the download goes on with
 * its other pictures, and this one's row still receives its location.
 */
export async function savebase64AsImageFile(
  files: FilesCapability,
  folderpath: string,
  filename: string,
  content: string,
  contentType: string,
): Promise<void> {
  try {
    await files.writeFile(folderpath, filename, b64toBlob(content, contentType));
  } catch {
    // Nothing is shown for a picture that could not be kept; see above.
  }
}
