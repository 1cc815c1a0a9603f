import bwipjs from 'bwip-js/node';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, test } from 'vitest';
import { createBarcodeReader } from './barcodeReader';

// The real WebAssembly reader over pictures of codes drawn by a barcode generator, as a photo of
// a label would reach it: an image file's bytes, or a frame's pixels.
const wasmFile = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
const bytes = readFileSync(wasmFile);
const reader = createBarcodeReader({
  wasm: { bytes: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) },
});

const png = async (bcid: string, text: string) =>
  new Blob([
    new Uint8Array(
      await bwipjs.toBuffer({
        bcid,
        text,
        scale: 3,
        paddingwidth: 12,
        paddingheight: 12,
        backgroundcolor: 'FFFFFF',
      }),
    ),
  ]);

test.each([
  ['code128', 'TN-0042/a b+c', 'Code128'],
  ['code39', 'TN-0042 A', 'Code39'],
  ['ean13', '4006381333931', 'EAN13'],
  ['upca', '036000291452', 'UPCA'],
  ['qrcode', 'TARNEL-0042-Ä 検査', 'QRCode'],
  ['datamatrix', 'Lot 7/Ä-ß', 'DataMatrix'],
])('a %s picture reads as its exact text', async (bcid, text, format) => {
  expect(await reader.read(await png(bcid, text))).toEqual({ text, format });
});

test('an EAN-13 that begins with a zero is the UPC-A it stands for; one that does not stays EAN-13', async () => {
  expect(await reader.read(await png('ean13', '0036000291452'))).toEqual({
    text: '036000291452',
    format: 'UPCA',
  });
  expect(await reader.read(await png('ean13', '5012345678900'))).toEqual({
    text: '5012345678900',
    format: 'EAN13',
  });
});

test('pixels with a code are read; blank pixels, a picture of no code and bytes of no image are not', async () => {
  const width = 40;
  const blank = {
    width,
    height: width,
    data: new Uint8ClampedArray(width * width * 4).fill(255),
    colorSpace: 'srgb',
  };
  expect(await reader.read(blank as ImageData)).toBeUndefined();
  expect(
    await reader.read(
      new Blob([new Uint8Array(await bwipjs.toBuffer({ bcid: 'pdf417', text: 'not looked for' }))]),
    ),
  ).toBeUndefined();
  expect(await reader.read(new Blob(['not a picture at all']))).toBeUndefined();
});

test('only the formats asked for are read', async () => {
  const qrOnly = createBarcodeReader({
    wasm: { bytes: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) },
    formats: ['QRCode'],
  });
  expect(await qrOnly.read(await png('code128', 'TN-1'))).toBeUndefined();
  expect(await qrOnly.read(await png('qrcode', 'TN-1'))).toEqual({ text: 'TN-1', format: 'QRCode' });
});
