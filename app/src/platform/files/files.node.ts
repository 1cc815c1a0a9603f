import { randomUUID } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import type { FilesCapability } from './files';
import { fileNameIn, fileNameProblem, missingFileError, PARTIAL_NAME, partialNameOf } from './fileRules';

const partialName = (fileName: string) => partialNameOf(fileName, randomUUID());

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
      const partial = join(location, partialName(fileName));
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
    async fileSize(fileLocation) {
      const name = fileNameIn(location, fileLocation);
      try {
        const found = await stat(join(location, name));
        return found.isFile() ? found.size : undefined;
      } catch (failure) {
        if ((failure as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw failure;
      }
    },
    async removeUnfinishedWrites() {
      await ensure();
      const partials = (await readdir(location, { withFileTypes: true }))
        .filter((entry) => entry.isFile() && PARTIAL_NAME.test(entry.name))
        .map((entry) => entry.name);
      for (const name of partials) await rm(join(location, name), { force: true });
      return partials.length;
    },
  };
}
