// Pictures of barcodes for the scanner's browser tests, drawn by the barcode generator: as a PNG
// file (a photo of a label) and as a YUV4MPEG2 video that chromium plays as its fake camera.
import bwipjs from 'bwip-js/node';
import { inflateSync } from 'node:zlib';

export interface BarcodePicture {
  /** The generator's name of the symbology: "code128", "qrcode" and so on. */
  readonly symbology: string;
  readonly text: string;
}

export function barcodePng({ symbology, text }: BarcodePicture): Promise<Buffer> {
  return bwipjs.toBuffer({
    bcid: symbology,
    text,
    scale: 3,
    paddingwidth: 12,
    paddingheight: 12,
    backgroundcolor: 'FFFFFF',
  });
}

interface Grey {
  readonly width: number;
  readonly height: number;
  /** One byte of brightness a pixel, row after row. */
  readonly pixels: Uint8Array;
}

const paeth = (a: number, b: number, c: number): number => {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
};

/** The brightness of an 8-bit, non-interlaced PNG in grey, grey with alpha, RGB or RGBA. */
export function pngToGrey(png: Buffer): Grey {
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const depth = png[24];
  const colourType = png[25] ?? -1;
  const channels = { 0: 1, 2: 3, 4: 2, 6: 4 }[colourType];
  if (depth !== 8 || channels === undefined || png[28] !== 0) {
    throw new Error(`Only 8-bit, non-interlaced PNGs are read here (depth ${depth}, type ${colourType}).`);
  }
  const data: Buffer[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    if (type === 'IDAT') data.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y += 1) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x += 1) {
      const left = x >= channels ? (rows[y * stride + x - channels] ?? 0) : 0;
      const up = y > 0 ? (rows[(y - 1) * stride + x] ?? 0) : 0;
      const upLeft = y > 0 && x >= channels ? (rows[(y - 1) * stride + x - channels] ?? 0) : 0;
      const predicted = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter ?? 0] ?? 0;
      rows[y * stride + x] = ((line[x] ?? 0) + predicted) & 0xff;
    }
  }
  const pixels = new Uint8Array(width * height);
  for (let i = 0; i < width * height; i += 1) {
    const at = i * channels;
    const alpha = channels === 2 ? (rows[at + 1] ?? 255) : channels === 4 ? (rows[at + 3] ?? 255) : 255;
    const grey =
      channels >= 3
        ? 0.299 * (rows[at] ?? 0) + 0.587 * (rows[at + 1] ?? 0) + 0.114 * (rows[at + 2] ?? 0)
        : (rows[at] ?? 0);
    // Transparent pixels are shown on white, as the label's paper.
    pixels[i] = Math.round((grey * alpha + 255 * (255 - alpha)) / 255);
  }
  return { width, height, pixels };
}

/**
 * A one-frame YUV4MPEG2 video (4:2:0, full-range) of the picture in the middle of a light grey
 * frame, which chromium's fake camera plays over and over.
 */
export function y4mVideo(picture: Grey, width = 1280, height = 720): Buffer {
  if (picture.width > width || picture.height > height) {
    throw new Error(`A ${picture.width}x${picture.height} picture does not fit a ${width}x${height} frame.`);
  }
  const luma = new Uint8Array(width * height).fill(200);
  const left = Math.floor((width - picture.width) / 2);
  const top = Math.floor((height - picture.height) / 2);
  for (let y = 0; y < picture.height; y += 1) {
    luma.set(picture.pixels.subarray(y * picture.width, (y + 1) * picture.width), (top + y) * width + left);
  }
  const chroma = new Uint8Array((width / 2) * (height / 2) * 2).fill(128);
  return Buffer.concat([
    Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`, 'latin1'),
    luma,
    chroma,
  ]);
}
