/** The source files that `paths` (files and folders, relative to `root`) name, sorted, once each. */
export function mutationTargets(
  paths: readonly string[],
  isFolder: (path: string) => boolean,
  root: string,
): string[];
