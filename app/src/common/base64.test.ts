import { describe, expect, test } from 'vitest';
import { decodeBase64, encodeBase64, fallbackDecoder } from './base64';

// Node 20 has no decoder of its own, so `decodeBase64` runs the fallback here; the browser runs the
// engine's strict decoder, and the table below is that decoder's rule.

const BYTES = Uint8Array.from({ length: 1300 }, (_, i) => (i * 7 + (i >> 8)) % 256);
const BASE64 = Buffer.from(BYTES).toString('base64');
const bytesOf = (text: string) => new Uint8Array(Buffer.from(text, 'base64'));

describe('the one Base64 rule', () => {
  test.each([
    ['every byte value, 1300 bytes', BASE64, BYTES],
    ['line breaks every 76 characters', BASE64.replace(/(.{76})/g, '$1\r\n'), BYTES],
    ['blanks, tabs and form feeds anywhere', ' QU\tJD\fRA\n== ', bytesOf('QUJDRA==')],
    ['one padding character', 'QUJDREU=', bytesOf('QUJDREU=')],
    ['two padding characters', 'QQ==', Uint8Array.of(0x41)],
    ['the whole alphabet', 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/', undefined],
  ])('decodes %s', (_what, text, expected) => {
    const decoded = decodeBase64(text);
    expect(decoded).toEqual(expected ?? bytesOf(text));
    expect(decoded?.byteLength).toBe((expected ?? bytesOf(text)).length);
  });

  test.each([
    ['empty text', ''],
    ['blanks only', ' \r\n'],
    ['a character outside the alphabet', 'not * base64'],
    ['the URL alphabet', 'AA-_'],
    ['a data: prefix', 'data:image/png;base64,AAAA'],
    ['a group left open', 'abc'],
    ['a single character', 'A'],
    ['padding in the middle', 'QQ==QUJD'],
    ['padding too long', 'QQ==='],
    ['padding after a whole group', 'QUJD='],
    ['padding with one character before it', 'Q==='],
    ['padding bits that are not zero', 'QR=='],
    ['padding bits that are not zero, one pad', 'QUJ='],
    ['a character beyond ASCII', 'QUJD\u00e9A=='],
  ])('refuses %s', (_what, text) => {
    expect(decodeBase64(text)).toBeUndefined();
    if (text !== '' && text.trim() !== '') expect(() => fallbackDecoder(text)).toThrow(SyntaxError);
  });
});

test.each([0, 1, 2, 3, 3 * 8192 - 1, 3 * 8192, 3 * 8192 + 1, 100_000])(
  'encodes %i bytes as standard padded Base64',
  (length) => {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 7 + 3) & 0xff);
    const text = encodeBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
  },
);
