import { randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import type { FilesCapability } from './files';
import { fileNameIn, fileNameProblem, missingFileError } from './fileRules';

/**
 * The data directory as a folder on disk (made when first needed); its location is the folder's
 * absolute path followed by the platform's separator. A write goes to a fresh file beside the
 * target and is then renamed over it, so a reader never sees half a file and two writes of one name
 * leave exactly one of them.
 */
export function createNodeFiles(directory: string): FilesCapability {
  const location = resolve(directory) + sep;
  let made: Promise<unknown> | undefined;
  const ensure = () => {
    made ??= mkdir(location, { recursive: true });
    // A folder that could not be made is tried again next time rather than remembered.
    made.catch(() => (made = undefined));
    return made;
  };

  return {
    async dataDirectory() {
      await ensure();
      return location;
    },
    async writeFile(folderLocation, fileName, bytes) {
      const problem = folderLocation === location ? fileNameProblem(fileName) : 'not the data directory';
      if (problem) throw new Error(`Cannot write "${fileName}" in "${folderLocation}": ${problem}`);
      await ensure();
      const target = join(location, fileName);
      const partial = join(location, `.${fileName}.${randomUUID()}.partial`);
      try {
        await writeFile(
          partial,
          bytes instanceof Uint8Array ? bytes : new Uint8Array(await bytes.arrayBuffer()),
        );
        await rename(partial, target);
      } catch (failure) {
        await rm(partial, { force: true });
        throw failure;
      }
    },
    async readFile(fileLocation) {
      const name = fileNameIn(location, fileLocation);
      try {
        return new Blob([await readFile(join(location, name))]);
      } catch (failure) {
        if ((failure as NodeJS.ErrnoException).code === 'ENOENT') throw missingFileError(fileLocation);
        throw failure;
      }
    },
  };
}
