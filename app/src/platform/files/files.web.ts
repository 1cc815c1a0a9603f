import type { FilesCapability } from './files';
import { fileNameIn, fileNameProblem } from './fileRules';

/** The folder of the origin-private file system that serves as the app's data directory. */
export const DATA_DIRECTORY_NAME = 'supplier-tarnel-files';

/**
 * The location text of the data directory. The origin-private file system has no addresses of its
 * own, so the location names it by a scheme of ours; only this storage and the screen host read it.
 */
export const DATA_DIRECTORY_LOCATION = `opfs:/${DATA_DIRECTORY_NAME}/`;

/**
 * The data directory as a folder of the origin-private file system. A write goes through a writable
 * stream, which the browser keeps apart from the file until it is closed, so a reader never sees half
 * a file and two writes of one name leave exactly one of them.
 */
export function createOpfsFiles(storage: StorageManager = navigator.storage): FilesCapability {
  let folder: Promise<FileSystemDirectoryHandle> | undefined;
  const open = () => {
    folder ??= storage
      .getDirectory()
      .then((root) => root.getDirectoryHandle(DATA_DIRECTORY_NAME, { create: true }));
    // A refused look-up is tried again next time rather than remembered.
    folder.catch(() => (folder = undefined));
    return folder;
  };

  return {
    async dataDirectory() {
      await open();
      return DATA_DIRECTORY_LOCATION;
    },
    async writeFile(folderLocation, fileName, bytes) {
      const problem =
        folderLocation === DATA_DIRECTORY_LOCATION ? fileNameProblem(fileName) : 'not the data directory';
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
    async readFile(location) {
      const name = fileNameIn(DATA_DIRECTORY_LOCATION, location);
      const handle = await (await open()).getFileHandle(name);
      return handle.getFile();
    },
  };
}
