import type { Buffer } from 'node:buffer';

/**
 * Encodes `pixels` (rows top to bottom, `channels` bytes a pixel: 3 for RGB, 4 for RGBA) as a PNG.
 * `level` is the deflate level, zlib's default when left out. Throws a RangeError when the pixels do
 * not fill the picture exactly or the channel count is neither 3 nor 4.
 */
export function encodePng(
  width: number,
  height: number,
  channels: 3 | 4,
  pixels: Buffer,
  options?: { level?: number },
): Buffer;
