import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { createNodeFiles } from '../platform/files/files.node';
import { b64toBlob, savebase64AsImageFile } from './imageFiles';

const directory = mkdtempSync(join(tmpdir(), 'supplier-tarnel-image-files-'));
afterAll(() => rmSync(directory, { recursive: true, force: true }));

/** Bytes that cross several slices and hold every byte value. */
const BYTES = Uint8Array.from({ length: 1300 }, (_, i) => (i * 7 + (i >> 8)) % 256);
const BASE64 = Buffer.from(BYTES).toString('base64');

describe('b64toBlob', () => {
  test.each([1, 3, 512, 5000])(
    'slices of %i bytes give exactly the bytes, of the given type',
    async (size) => {
      const blob = b64toBlob(BASE64, 'image/png', size);
      expect(blob.type).toBe('image/png');
      expect(new Uint8Array(await blob.arrayBuffer())).toEqual(BYTES);
    },
  );

  test('line breaks inside the text are ignored', async () => {
    const wrapped = BASE64.replace(/(.{76})/g, '$1\r\n');
    expect(new Uint8Array(await b64toBlob(wrapped, 'image/png').arrayBuffer())).toEqual(BYTES);
  });

  test.each(['', 'not * base64', 'abc', 'data:image/png;base64,AAAA', 'AA-_'])('refuses "%s"', (text) => {
    expect(() => b64toBlob(text, 'image/png')).toThrow('not Base64');
  });
});

describe('savebase64AsImageFile', () => {
  test('writes the decoded bytes; a failed write is passed over', async () => {
    const files = createNodeFiles(join(directory, 'files'));
    const folder = await files.dataDirectory();
    await savebase64AsImageFile(files, folder, '9001.png', BASE64, 'image/png');
    expect(new Uint8Array(await (await files.readFile(`${folder}9001.png`)).arrayBuffer())).toEqual(BYTES);

    await expect(
      savebase64AsImageFile(files, directory, '9002.png', BASE64, 'image/png'),
    ).resolves.toBeUndefined();
    await expect(
      savebase64AsImageFile(files, folder, '9003.png', 'not * base64', 'image/png'),
    ).resolves.toBeUndefined();
    expect(readdirSync(join(directory, 'files'))).toEqual(['9001.png']);
  });
});
