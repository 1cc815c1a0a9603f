import { encodeBase64 } from '../../common/base64';
import type { FilesCapability } from './files';
import { fileNameIn, fileNameProblem, missingFileError, PARTIAL_NAME, partialNameOf } from './fileRules';

/** The app's private data directory of the filesystem plugin, which the system never clears. */
const DATA = 'DATA';
/** The folder of the app's files inside it, the same name as in the browser's storage. */
const FOLDER = 'supplier-tarnel-files';

/** The code the plugin rejects with when a file or folder does not exist. */
export const NOT_FOUND = 'OS-PLUG-FILE-0008';
/** The code of a folder that is made again. */
export const ALREADY_EXISTS = 'OS-PLUG-FILE-0010';

type InData = { readonly path: string; readonly directory: typeof DATA };

/** What the app uses of the filesystem plugin (@capacitor/filesystem). Failures carry a `code`. */
export interface FilesystemPlugin {
  getUri(options: InData): Promise<{ uri: string }>;
  mkdir(options: InData & { recursive: boolean }): Promise<void>;
  /** Without an encoding, `data` is Base64 and the file holds the bytes it stands for. */
  writeFile(options: InData & { data: string; recursive: boolean }): Promise<{ uri: string }>;
  readdir(options: InData): Promise<{ files: readonly { name: string; type: string }[] }>;
  stat(options: InData): Promise<{ type: string; size: number }>;
  rename(options: {
    from: string;
    to: string;
    directory: typeof DATA;
    toDirectory: typeof DATA;
  }): Promise<void>;
  deleteFile(options: InData): Promise<void>;
}

export interface NativeFilesOptions {
  readonly filesystem: FilesystemPlugin;
  /** The shell's conversion of a file address into one the web view serves (`Capacitor.convertFileSrc`). */
  readonly convertFileSrc: (fileUri: string) => string;
  readonly fetch: (address: string) => Promise<Response>;
  readonly randomUUID: () => string;
}

const codeOf = (failure: unknown): unknown => (failure as { code?: unknown } | null)?.code;

/**
 * The native shell's files: a folder of the app's private data directory, whose location is its
 * file address ("file:///…/supplier-tarnel-files/"). Bytes go to the plugin as Base64 into a
 * working copy, which is then renamed over the file; they come back through the web view's own
 * address for the file, as any picture of the page is fetched, never as Base64 over the bridge.
 */
export function createNativeFiles(options: NativeFilesOptions): FilesCapability {
  const { filesystem } = options;
  const inFolder = (name: string): InData => ({ path: `${FOLDER}/${name}`, directory: DATA });
  let location: Promise<string> | undefined;
  const dataDirectory = (): Promise<string> => {
    location ??= (async () => {
      await filesystem.mkdir({ path: FOLDER, directory: DATA, recursive: true }).catch((failure: unknown) => {
        if (codeOf(failure) !== ALREADY_EXISTS) throw failure;
      });
      const { uri } = await filesystem.getUri({ path: FOLDER, directory: DATA });
      return uri.endsWith('/') ? uri : `${uri}/`;
    })();
    // A folder that could not be made is tried again next time rather than remembered.
    location.catch(() => (location = undefined));
    return location;
  };

  // Writes of one name wait for each other: replacing a file may take a removal and a rename.
  const writing = new Map<string, Promise<unknown>>();
  async function replace(fileName: string, data: string): Promise<void> {
    const partial = partialNameOf(fileName, options.randomUUID());
    await filesystem.writeFile({ ...inFolder(partial), data, recursive: true });
    const move = {
      from: `${FOLDER}/${partial}`,
      to: `${FOLDER}/${fileName}`,
      directory: DATA,
      toDirectory: DATA,
    } as const;
    try {
      await filesystem.rename(move).catch(async (failure: unknown) => {
        // Whether a rename replaces a file is the platform's choice; where it does not, the old
        // file goes first, and a crash in between leaves its picture missing, which the list shows.
        if ((await sizeOf(fileName)) === undefined) throw failure;
        await filesystem.deleteFile(inFolder(fileName));
        await filesystem.rename(move);
      });
    } catch (failure) {
      await filesystem.deleteFile(inFolder(partial)).catch(() => undefined);
      throw failure;
    }
  }

  async function sizeOf(fileName: string): Promise<number | undefined> {
    try {
      const found = await filesystem.stat(inFolder(fileName));
      return found.type === 'file' ? found.size : undefined;
    } catch (failure) {
      if (codeOf(failure) === NOT_FOUND) return undefined;
      throw failure;
    }
  }

  return {
    dataDirectory,
    async writeFile(folderLocation, fileName, bytes) {
      const directory = await dataDirectory();
      const problem = folderLocation === directory ? fileNameProblem(fileName) : 'not the data directory';
      if (problem) throw new Error(`Cannot write "${fileName}" in "${folderLocation}": ${problem}`);
      const data = encodeBase64(
        bytes instanceof Uint8Array ? bytes : new Uint8Array(await bytes.arrayBuffer()),
      );
      const done = (writing.get(fileName) ?? Promise.resolve())
        .catch(() => undefined)
        .then(() => replace(fileName, data));
      writing.set(fileName, done);
      try {
        await done;
      } finally {
        if (writing.get(fileName) === done) writing.delete(fileName);
      }
    },
    async readFile(fileLocation) {
      const name = fileNameIn(await dataDirectory(), fileLocation);
      if ((await sizeOf(name)) === undefined) throw missingFileError(fileLocation);
      const answer = await options.fetch(options.convertFileSrc(fileLocation));
      if (!answer.ok) throw new Error(`Cannot read "${fileLocation}": ${answer.status} ${answer.statusText}`);
      return answer.blob();
    },
    async fileSize(fileLocation) {
      return sizeOf(fileNameIn(await dataDirectory(), fileLocation));
    },
    async removeUnfinishedWrites() {
      await dataDirectory();
      const { files } = await filesystem.readdir({ path: FOLDER, directory: DATA });
      const copies = files.filter((file) => file.type === 'file' && PARTIAL_NAME.test(file.name));
      for (const copy of copies) await filesystem.deleteFile(inFolder(copy.name));
      return copies.length;
    },
  };
}
