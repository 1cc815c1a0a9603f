/*
 * Checks writeImageFile against real files in a temporary directory, which afterAll removes. One
 * write must come back byte for byte; two refused ones must yield false and leave nothing in the
 * data directory.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { createNodeFiles } from '../platform/files/files.node';
import { writeImageFile } from './imageFiles';

const directory = mkdtempSync(join(tmpdir(), 'supplier-tarnel-image-files-'));
afterAll(() => rmSync(directory, { recursive: true, force: true }));

/**
 * The i >> 8 term shifts the pattern by one every 256 bytes: index 0 gives 0, index 256 gives 1793
 * % 256 = 1. A repeated or swapped 256-byte block would therefore fail the comparison.
 */
const BYTES = Uint8Array.from({ length: 1300 }, (_, i) => (i * 7 + (i >> 8)) % 256);

test('writes exactly the bytes and says so; a refused write says false and leaves no file', async () => {
  const files = createNodeFiles(join(directory, 'files'));
  const folder = await files.dataDirectory();
  expect(await writeImageFile(files, folder, '9001.png', BYTES)).toBe(true);
  expect(new Uint8Array(await (await files.readFile(`${folder}9001.png`)).arrayBuffer())).toEqual(BYTES);

  expect(await writeImageFile(files, directory, '9002.png', BYTES)).toBe(false);
  expect(await writeImageFile(files, folder, '../9003.png', BYTES)).toBe(false);
  expect(readdirSync(join(directory, 'files'))).toEqual(['9001.png']);
});
