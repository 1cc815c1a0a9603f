import { randomUUID } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import type { FilesCapability } from './files';
import type { FilesFixture } from './files.contract';
import { partialNameOf } from './fileRules';

/**
 * The files contract's fixture for storages kept on disk: a temporary folder of its own (`area`),
 * with the data directory at `dataPath` inside it, so that a write that escaped the directory
 * would show in the listing. `open` starts the storage over the area.
 */
export function diskAreaFixture(
  name: string,
  dataPath: string,
  open: (area: string) => FilesCapability,
): () => FilesFixture {
  return () => {
    const area = mkdtempSync(join(tmpdir(), `${name}-`));
    return {
      open: () => open(area),
      listAll: async () =>
        (await readdir(area, { recursive: true, withFileTypes: true }))
          .filter((entry) => entry.isFile())
          .map((entry) => relative(area, join(entry.parentPath, entry.name)))
          .sort(),
      // A write's working copy, as one that never reached its rename leaves it.
      leaveUnfinishedWrite: async (fileName, bytes) => {
        await mkdir(join(area, dataPath), { recursive: true });
        await writeFile(join(area, dataPath, partialNameOf(fileName, randomUUID())), bytes);
      },
      dispose: () => rm(area, { recursive: true, force: true }),
    };
  };
}
