import type { FilesCapability } from '../platform/files/files';
import { compactBase64, isBase64 } from '../screen/base64Image';

/**
 * The bytes that Base64 text (standard alphabet; blanks and line breaks ignored) stands for, as one
 * block of the given type, assembled from slices of `sliceSize` bytes so no single step of the
 * decoding holds a second copy of a large picture. Throws on text that is not Base64.
 */
export function b64toBlob(b64Data: string, contentType = '', sliceSize = 512): Blob {
  if (!isBase64(b64Data)) throw new Error('The picture is not Base64 text.');
  if (!Number.isInteger(sliceSize) || sliceSize < 1) throw new RangeError(`slice size ${sliceSize}`);
  const byteCharacters = atob(compactBase64(b64Data));
  const slices: Uint8Array<ArrayBuffer>[] = [];
  for (let offset = 0; offset < byteCharacters.length; offset += sliceSize) {
    const end = Math.min(offset + sliceSize, byteCharacters.length);
    const slice = new Uint8Array(end - offset);
    for (let i = offset; i < end; i++) slice[i - offset] = byteCharacters.charCodeAt(i);
    slices.push(slice);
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
