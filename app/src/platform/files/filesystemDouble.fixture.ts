import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { pathToFileURL, fileURLToPath } from 'node:url';
import type { FilesystemPlugin } from './files.native';

const failure = (code: string, message: string) => Object.assign(new Error(message), { code });
const notFound = () => failure('OS-PLUG-FILE-0008', 'Operation failed because file does not exist.');

/**
 * A test double of the filesystem plugin's JavaScript interface, as its documentation gives it, over
 * a real folder (`root`, in which "DATA" is the app's data directory). Paths are relative to the
 * directory named. `writeFile` takes Base64 when no encoding is given; without `recursive` a
 * missing parent fails ("OS-PLUG-FILE-0011"). `mkdir` of an existing folder fails with
 * "OS-PLUG-FILE-0010"; `stat`, `readdir`, `rename` and `deleteFile` of something missing with
 * "OS-PLUG-FILE-0008". Whether `rename` replaces an existing file is not documented: the double
 * refuses ("OS-PLUG-FILE-0013"), the stricter choice. Calls are answered later, in the order made.
 */
export function createFilesystemDouble(root: string): FilesystemPlugin {
  const at = (directory: string, path: string) => join(root, directory, path);
  let tail: Promise<unknown> = Promise.resolve();
  const later = <T>(answer: () => Promise<T>): Promise<T> => {
    const result = tail.then(answer);
    tail = result.catch(() => undefined);
    return result;
  };
  const mustExist = (path: string) => {
    if (!existsSync(path)) throw notFound();
  };
  return {
    getUri: ({ path, directory }) =>
      later(() => Promise.resolve({ uri: pathToFileURL(at(directory, path)).href })),
    mkdir: ({ path, directory, recursive }) =>
      later(async () => {
        if (existsSync(at(directory, path)))
          throw failure('OS-PLUG-FILE-0010', 'Directory already exists, cannot be overwritten.');
        await mkdir(at(directory, path), { recursive });
      }),
    writeFile: ({ path, directory, data, recursive }) =>
      later(async () => {
        const target = at(directory, path);
        if (!existsSync(dirname(target))) {
          if (!recursive) throw failure('OS-PLUG-FILE-0011', 'Missing parent directory.');
          await mkdir(dirname(target), { recursive: true });
        }
        await writeFile(target, Buffer.from(data, 'base64'));
        return { uri: pathToFileURL(target).href };
      }),
    readdir: ({ path, directory }) =>
      later(async () => {
        mustExist(at(directory, path));
        const entries = await readdir(at(directory, path), { withFileTypes: true });
        return {
          files: entries.map((entry) => ({ name: entry.name, type: entry.isFile() ? 'file' : 'directory' })),
        };
      }),
    stat: ({ path, directory }) =>
      later(async () => {
        mustExist(at(directory, path));
        const found = await stat(at(directory, path));
        return { type: found.isFile() ? 'file' : 'directory', size: found.size };
      }),
    rename: ({ from, to, directory, toDirectory }) =>
      later(async () => {
        mustExist(at(directory, from));
        if (existsSync(at(toDirectory, to)))
          throw failure('OS-PLUG-FILE-0013', 'The operation failed with an error.');
        await rename(at(directory, from), at(toDirectory, to));
      }),
    deleteFile: ({ path, directory }) =>
      later(async () => {
        mustExist(at(directory, path));
        await rm(at(directory, path));
      }),
  };
}

/**
 * A double of the web view's file addresses: `convertFileSrc` turns "file:///x" into
 * "https://localhost/_capacitor_file_/x", as the shell does on Android, and `fetch` serves such an
 * address from the file (404 when there is none).
 */
export const webViewFiles = {
  convertFileSrc: (uri: string) => uri.replace(/^file:\/\//, 'https://localhost/_capacitor_file_'),
  fetch: async (address: string): Promise<Response> => {
    const path = fileURLToPath(address.replace('https://localhost/_capacitor_file_', 'file://'));
    if (!existsSync(path)) return new Response(null, { status: 404, statusText: 'Not Found' });
    return new Response(await readFile(path));
  },
};
