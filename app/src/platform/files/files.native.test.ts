import { randomUUID } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { diskAreaFixture } from './diskArea.fixture';
import { filesContract } from './files.contract';
import { createNativeFiles } from './files.native';
import { createFilesystemDouble, webViewFiles } from './filesystemDouble.fixture';

// The area is the device's storage; the plugin's "DATA" directory and the app's folder lie in it.
const fixture = diskAreaFixture('files-native', join('DATA', 'supplier-tarnel-files'), (area) =>
  createNativeFiles({ filesystem: createFilesystemDouble(area), ...webViewFiles, randomUUID }),
);

for (const contractCase of filesContract(fixture)) test(contractCase.name, contractCase.run);

test('the location is the folder’s file address, whose pictures the web view serves', async () => {
  const f = fixture();
  try {
    const files = f.open();
    const directory = await files.dataDirectory();
    expect(directory).toMatch(/^file:\/\/\/.*\/DATA\/supplier-tarnel-files\/$/);
    await files.writeFile(directory, '1.png', new Uint8Array([1, 2, 3]));
    const served = await webViewFiles.fetch(webViewFiles.convertFileSrc(`${directory}1.png`));
    expect([...new Uint8Array(await served.arrayBuffer())]).toEqual([1, 2, 3]);
  } finally {
    await f.dispose();
  }
});

describe('the filesystem double answers as the plugin documents', () => {
  test('Base64 in, codes for what is missing, made twice or left without a parent', async () => {
    const area = mkdtempSync(join(tmpdir(), 'filesystem-double-'));
    const plugin = createFilesystemDouble(area);
    const inData = (path: string) => ({ path, directory: 'DATA' as const });
    try {
      await expect(
        plugin.writeFile({ ...inData('a/b.bin'), data: 'AQID', recursive: false }),
      ).rejects.toMatchObject({ code: 'OS-PLUG-FILE-0011' });
      await plugin.writeFile({ ...inData('a/b.bin'), data: 'AQID', recursive: true });
      expect(await plugin.stat(inData('a/b.bin'))).toEqual({ type: 'file', size: 3 });
      await expect(plugin.mkdir({ ...inData('a'), recursive: true })).rejects.toMatchObject({
        code: 'OS-PLUG-FILE-0010',
      });
      for (const call of [
        plugin.stat(inData('a/none')),
        plugin.deleteFile(inData('a/none')),
        plugin.readdir(inData('none')),
      ]) {
        await expect(call).rejects.toMatchObject({ code: 'OS-PLUG-FILE-0008' });
      }
      expect((await plugin.getUri(inData('a'))).uri).toBe(`file://${area}/DATA/a`);
    } finally {
      await rm(area, { recursive: true, force: true });
    }
  });
});
