import { randomUUID } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { test } from 'vitest';
import { filesContract } from './files.contract';
import { createNodeFiles } from './files.node';

// Each case gets a folder of its own with the data directory one level down, so that a write that
// escaped the directory would show in the listing.
const fixture = () => {
  const area = mkdtempSync(join(tmpdir(), 'files-node-'));
  return {
    open: () => createNodeFiles(join(area, 'data')),
    listAll: async () =>
      (await readdir(area, { recursive: true, withFileTypes: true }))
        .filter((entry) => entry.isFile())
        .map((entry) => relative(area, join(entry.parentPath, entry.name)))
        .sort(),
    // A write's working copy, as one that never reached its rename leaves it.
    leaveUnfinishedWrite: async (fileName: string, bytes: Uint8Array) => {
      await mkdir(join(area, 'data'), { recursive: true });
      await writeFile(join(area, 'data', `.${fileName}.${randomUUID()}.partial`), bytes);
    },
    dispose: () => rm(area, { recursive: true, force: true }),
  };
};

for (const contractCase of filesContract(fixture)) test(contractCase.name, contractCase.run);
