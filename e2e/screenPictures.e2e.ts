/*
 * Builds small PNG files in Node, hands them to the fixture page and checks what its image element
 * holds afterwards; the last test drives the wait popup instead. pngOf puts a file together from
 * chunks, whose checksums come from crc32 and its table. A picture test writes the file first,
 * shows it by the location that the write returned, and then reads the image with picture.
 */
import { deflateSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import type { ScreenFixture } from './screenFixture/screenFixture';

// Pictures shown from files of the data directory, and the wait popup's progress bar, by the app's
// screen host with the app's stylesheet in chromium.

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  // One entry of the CRC-32 table, lowest bit first: eight shifts, with the polynomial mixed in
  // whenever a 1 drops out. For n = 128 seven shifts leave 1, and the eighth gives 0xedb88320.
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  // XOR gives a signed number in JavaScript; the unsigned shift makes it 0 or more, as
  // writeUInt32BE throws on a negative value.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  // The checksum covers type and data, but the length counts the data alone: IEND has length 0 and
  // a checksum over its four letters.
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A real PNG file of the size given: 8-bit RGBA, each row a different colour. */
function pngOf(width: number, height: number): Buffer {
  // Width and height take four bytes each, then come five single bytes: 8 bits per channel, colour
  // type 6 (RGBA), and zeros for compression, filter and interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  // A row is a filter byte of 0 and four bytes per pixel, so 7 by 3 makes 3 rows of 29 bytes. Red
  // is 40 times the row number; from row 7 on it would wrap, as 280 is stored as 24.
  const rows = Array.from({ length: height }, (_, y) =>
    Buffer.from([0, ...Array.from({ length: width }, () => [40 * y, 120, 200, 255]).flat()]),
  );
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const fixture = (page: Page) => ({
  // The bytes cross into the page as Base64 text, and both values travel in one tuple because
  // evaluate passes a single argument.
  writePicture: (name: string, bytes: Buffer) =>
    page.evaluate(
      ([fileName, base64]) => (window as unknown as ScreenFixture).writePicture(fileName, base64),
      [name, bytes.toString('base64')] as const,
    ),
  showPicture: (location: string) =>
    page.evaluate((at) => (window as unknown as ScreenFixture).showPicture(at), location),
});

/**
 * The attribute is null when there is no src, whereas the src property would give an empty string.
 */
const picture = (page: Page) =>
  page.locator('#fixturePicture').evaluate((image: HTMLImageElement) => ({
    src: image.getAttribute('src'),
    width: image.naturalWidth,
    height: image.naturalHeight,
  }));

test.beforeEach(async ({ page }) => {
  await page.goto('/__harness/screen/');
  await expect(page.locator('#status')).toHaveText('ready');
});

test('a picture file shows at its own size, and its object URL is released once loaded', async ({ page }) => {
  const { writePicture, showPicture } = fixture(page);
  const location = await writePicture('41.png', pngOf(7, 3));
  expect(location).toBe('opfs:/screen-fixture-files/41.png');
  expect(await showPicture(location)).toBe(true);
  const shown = await picture(page);
  // Unequal sides, so swapped dimensions would be noticed.
  expect([shown.width, shown.height]).toEqual([7, 3]);
  expect(shown.src).toMatch(/^blob:/);
  // Fetching a released object URL rejects; both endings are turned into a boolean inside the
  // page.
  const stillReadable = await page.evaluate(
    (url) =>
      fetch(url).then(
        () => true,
        () => false,
      ),
    shown.src!,
  );
  expect(stillReadable).toBe(false);

  // Another picture in the same image replaces it.
  expect(await showPicture(await writePicture('42.png', pngOf(2, 5)))).toBe(true);
  expect(await picture(page)).toMatchObject({ width: 2, height: 5 });
});

/**
 * Locations come from functions because the last case has to write its file through the test's
 * page first.
 */
const unshown: [string, (page: Page) => Promise<string>][] = [
  ['a missing file', () => Promise.resolve('opfs:/screen-fixture-files/404.png')],
  ['an empty location', () => Promise.resolve('')],
  ['a file that is no picture', (page) => fixture(page).writePicture('43.png', Buffer.from('not a picture'))],
];
for (const [what, locationOf] of unshown) {
  test(`${what} leaves the image without the picture it showed`, async ({ page }) => {
    const { writePicture, showPicture } = fixture(page);
    // A good picture is shown first, so the null src below proves that it was taken away.
    expect(await showPicture(await writePicture('44.png', pngOf(4, 4)))).toBe(true);
    expect(await showPicture(await locationOf(page))).toBe(false);
    expect(await picture(page)).toEqual({ src: null, width: 0, height: 0 });
  });
}

test('the wait popup shows progress under its message across its width, until it closes', async ({
  page,
}) => {
  const wait = (message: string, progress?: { received: number; total: number }) =>
    page.evaluate(([text, p]) => (window as unknown as ScreenFixture).showWait(text, p), [
      message,
      progress,
    ] as const);
  const bar = page.locator('#fixturePage_Wait_Progress');

  await wait('Downloaded 1 of 4 image(s).', { received: 1, total: 4 });
  await expect(bar).toBeVisible();
  expect(await bar.evaluate((p: HTMLProgressElement) => [p.value, p.max])).toEqual([1, 4]);
  // Layout sizes, which the popup's opening animation does not scale.
  const layout = await page.locator('#fixturePage_Wait').evaluate((popup) => {
    // clientWidth includes the padding, so taking it off leaves the width the bar should fill.
    const style = getComputedStyle(popup);
    const bar = popup.querySelector<HTMLElement>('progress')!;
    const message = popup.querySelector<HTMLElement>('.wait-message')!;
    return {
      inner: popup.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight),
      width: bar.offsetWidth,
      height: bar.offsetHeight,
      below: bar.offsetTop >= message.offsetTop + message.offsetHeight,
    };
  });
  expect(layout).toEqual({ inner: layout.width, width: layout.width, height: 6, below: true });

  await page.evaluate(() => (window as unknown as ScreenFixture).closeWait());
  // Opened again without progress, the popup must not keep the bar of the time before.
  await wait('Downloading checklist.  Please wait...');
  await expect(bar).toBeHidden();
});
