import type { FilesCapability } from '../platform/files/files';

/**
 * Writes one picture file in the data directory from its decoded bytes, as they are: no block of
 * slices is built. Resolves true once the file holds exactly `bytes`, false when the directory or
 * the write failed; the caller then stores no location for it, so no row ever names a file that was
 * not written whole.
 */
export async function writeImageFile(
  files: FilesCapability,
  folderpath: string,
  filename: string,
  bytes: Uint8Array<ArrayBuffer>,
): Promise<boolean> {
  try {
    await files.writeFile(folderpath, filename, bytes);
    return true;
  } catch {
    return false;
  }
}

/**
 * Whether a picture's stored location names a file that holds it: a location is written only once
 * its file is whole, so an empty location, or a file that is gone or empty, is a picture not stored.
 * A location the storage cannot read counts as not stored too.
 */
export async function isPictureStored(files: FilesCapability, location: unknown): Promise<boolean> {
  if (typeof location !== 'string' || location === '') return false;
  try {
    return ((await files.fileSize(location)) ?? 0) > 0;
  } catch {
    return false;
  }
}
