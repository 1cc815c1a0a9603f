import { join } from 'node:path';
import { test } from 'vitest';
import { diskAreaFixture } from './diskArea.fixture';
import { filesContract } from './files.contract';
import { createNodeFiles } from './files.node';

// Each case gets a folder of its own with the data directory one level down.
const fixture = diskAreaFixture('files-node', 'data', (area) => createNodeFiles(join(area, 'data')));

for (const contractCase of filesContract(fixture)) test(contractCase.name, contractCase.run);
