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
