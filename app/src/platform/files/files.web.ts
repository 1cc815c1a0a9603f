import type { FilesCapability } from './files';
import { fileNameIn, fileNameProblem, missingFileError } from './fileRules';

/** The folder of the origin-private file system that serves as the app's data directory. */
export const DATA_DIRECTORY_NAME = 'supplier-tarnel-files';

/**
 * The location text of a data directory in the origin-private file system. That storage has no
 * addresses of its own, so the location names the folder by a scheme of ours; only this storage reads
 * it back (the screen host shows pictures through `readFile`).
 */
export function opfsLocation(folderName: string): string {
  return `opfs:/${folderName}/`;
}

/**
 * The ending of the browser's working copy of a file being written through a writable stream
 * ("7.png.crswap"); the copy replaces the file when the stream closes, and a crash leaves it behind.
 */
export const SWAP_FILE_ENDING = '.crswap';

/** The location text of the app's data directory. */
export const DATA_DIRECTORY_LOCATION = opfsLocation(DATA_DIRECTORY_NAME);

export interface OpfsFilesOptions {
  storage?: StorageManager;
  /**
   * The folder at the root of the origin-private file system to use; the app's own by default.
   * Tests pass a folder of their own, so that each starts from an empty directory.
   */
  folderName?: string;
}

/**
 * The data directory as a folder of the origin-private file system. A write goes through a writable
 * stream, which the browser keeps apart from the file until it is closed, so a reader never sees half
 * a file and two writes of one name leave exactly one of them.
 */
export function createOpfsFiles(options: OpfsFilesOptions = {}): FilesCapability {
  const storage = options.storage ?? navigator.storage;
  const folderName = options.folderName ?? DATA_DIRECTORY_NAME;
  const problem = fileNameProblem(folderName);
  if (problem) throw new Error(`Cannot use "${folderName}" as the data directory: ${problem}`);
  const location = opfsLocation(folderName);

  let folder: Promise<FileSystemDirectoryHandle> | undefined;
  const open = () => {
    folder ??= storage.getDirectory().then((root) => root.getDirectoryHandle(folderName, { create: true }));
    // A refused look-up is tried again next time rather than remembered.
    folder.catch(() => (folder = undefined));
    return folder;
  };

  return {
    async dataDirectory() {
      await open();
      return location;
    },
    async writeFile(folderLocation, fileName, bytes) {
      const problem = folderLocation === location ? fileNameProblem(fileName) : 'not the data directory';
      if (problem) throw new Error(`Cannot write "${fileName}" in "${folderLocation}": ${problem}`);
      const handle = await (await open()).getFileHandle(fileName, { create: true });
      const writable = await handle.createWritable({ keepExistingData: false });
      try {
        await writable.write(bytes);
        await writable.close();
      } catch (failure) {
        await writable.abort().catch(() => undefined);
        throw failure;
      }
    },
    async readFile(fileLocation) {
      const file = await fileAt(fileLocation);
      if (!file) throw missingFileError(fileLocation);
      // A File of this storage stops being readable once the file is written again, so the bytes
      // are taken now: what a caller was given stays valid whatever is written later.
      return new Blob([await file.arrayBuffer()], { type: file.type });
    },
    async fileSize(fileLocation) {
      return (await fileAt(fileLocation))?.size;
    },
    async removeUnfinishedWrites() {
      const directory = await open();
      const swaps: string[] = [];
      for await (const [name, handle] of directory.entries()) {
        if (handle.kind === 'file' && name.endsWith(SWAP_FILE_ENDING)) swaps.push(name);
      }
      for (const name of swaps) await directory.removeEntry(name);
      return swaps.length;
    },
  };

  /** The file at the location, or undefined when there is none; a File reads no bytes until asked. */
  async function fileAt(fileLocation: string): Promise<File | undefined> {
    const name = fileNameIn(location, fileLocation);
    try {
      return await (await (await open()).getFileHandle(name)).getFile();
    } catch (failure) {
      if (failure instanceof DOMException && failure.name === 'NotFoundError') return undefined;
      throw failure;
    }
  }
}
