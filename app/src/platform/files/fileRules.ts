// Rules both file storages apply, so a location or name that one refuses the other refuses too.

/** Why `fileName` cannot name a file of the data directory, or undefined when it can. */
export function fileNameProblem(fileName: string): string | undefined {
  if (fileName === '' || fileName === '.' || fileName === '..') return `"${fileName}" is not a file name`;
  if (/[/\\\0]/.test(fileName)) return `the file name "${fileName}" holds a separator`;
  return undefined;
}

/**
 * The file name of a location inside `directory` (a location ending in a separator), or throws when
 * the location lies anywhere else.
 */
export function fileNameIn(directory: string, location: string): string {
  const name = location.startsWith(directory) ? location.slice(directory.length) : undefined;
  const problem = name === undefined ? 'it is outside the data directory' : fileNameProblem(name);
  if (problem) throw new Error(`"${location}" is not a file of the data directory: ${problem}`);
  return name!;
}

/** The failure of a read whose location names no file (yet) in the data directory. */
export function missingFileError(location: string): Error {
  return new Error(`No file at "${location}"`);
}

/**
 * A write's working copy beside its file: ".{name}.{id}.partial", renamed over the file once it holds
 * every byte; `id` is a fresh UUID, so two writes of one name never share a copy.
 */
export const partialNameOf = (fileName: string, id: string): string => `.${fileName}.${id}.partial`;

/** The names `partialNameOf` gives, and only those: what a crash may leave behind. */
export const PARTIAL_NAME = /^\..+\.[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.partial$/;
