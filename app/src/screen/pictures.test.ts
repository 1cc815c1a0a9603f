// @vitest-environment happy-dom
import { mkdtempSync, rmSync } from 'node:fs';
import { resolveObjectURL } from 'node:buffer';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, expect, test } from 'vitest';
import { createNodeFiles } from '../platform/files/files.node';
import { screenTestBed } from './screenHost.fixture';
import type { PictureFiles, ScreenHost } from './screenHost';

/**
 * Shows pictures read from real files in a temporary directory that all the tests share and that
 * is deleted at the end. The screen, the image element and the file are set up again before each
 * test. The checks look at both the promised result and the image's source, since a picture can be
 * refused, released or replaced while it is read.
 */
const directory = mkdtempSync(join(tmpdir(), 'screen-pictures-'));
afterAll(() => rmSync(directory, { recursive: true, force: true }));
const files = createNodeFiles(directory);
const PICTURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
let screen: ScreenHost;
let image: HTMLImageElement;
let location: string;

beforeEach(async () => {
  ({ screen } = screenTestBed());
  image = document.createElement('img');
  // The name is joined on without a separator, so the directory has to end in one.
  location = `${await files.dataDirectory()}picture.png`;
  await files.writeFile(await files.dataDirectory(), 'picture.png', new Blob([PICTURE]));
});

test('the file shows through an object URL, released once the picture has loaded', async () => {
  screen.usePictureFiles(files);
  expect(await screen.showPicture(image, location)).toBe(true);
  expect(image.src).toMatch(/^blob:/);
  // The promise resolves only after the URL is revoked; the src attribute still holds the old
  // address, which now leads to nothing.
  expect(resolveObjectURL(image.src)).toBeUndefined();
});

// The locations are functions because the table is built before beforeEach has assigned the
// variable.
test.each([
  ['an empty location', true, () => ''],
  ['a missing file', true, () => location.replace('picture.png', 'missing.png')],
  ['a location outside the data directory', true, () => '/etc/hostname'],
  ['no picture storage given', false, () => location],
])('%s leaves the image without a picture', async (_, given, where) => {
  if (given) screen.usePictureFiles(files);
  // A source set beforehand shows that the call removes it, not merely that none was added.
  image.src = 'data:image/png;base64,AAAA';
  expect(await screen.showPicture(image, where())).toBe(false);
  expect(image.hasAttribute('src')).toBe(false);
});

test('a picture asked for later replaces one still being read, whose URL is never left behind', async () => {
  // A test double whose first read answers only after the second.
  let answerFirst: (() => void) | undefined;
  // Only the first read finds answerFirst unset and waits; the second finds it set and returns its
  // bytes at once.
  const slowFirst: PictureFiles = {
    readFile: async (where) => {
      const bytes = await files.readFile(where);
      if (!answerFirst) await new Promise<void>((resolve) => (answerFirst = resolve));
      return bytes;
    },
  };
  screen.usePictureFiles(slowFirst);
  const first = screen.showPicture(image, location);
  // The second request must not start until the first read is parked, or it could become the one
  // that waits.
  while (!answerFirst) await new Promise((resolve) => setTimeout(resolve, 1));
  const second = await screen.showPicture(image, location);
  const shownUrl = image.src;
  answerFirst();
  // The first request finds the image's entry replaced and gives false before it creates any URL.
  expect([await first, second]).toEqual([false, true]);
  expect(image.src).toBe(shownUrl);
});
