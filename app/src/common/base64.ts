// One Base64 rule for the whole app, so that a picture the download keeps is a picture the screen
// would show, wherever the app runs. The rule is the engine's strict decoder's: the standard
// alphabet, padded to whole groups of four, the bits the padding leaves over all zero, ASCII blanks
// and line breaks (tab, line feed, form feed, carriage return, space) ignored wherever they stand.
// Text that stands for no bytes at all is no picture and is refused as well.

type StrictDecoder = (text: string) => Uint8Array<ArrayBuffer>;

interface EngineBase64 {
  fromBase64?: (text: string, options: { lastChunkHandling: 'strict' }) => Uint8Array<ArrayBuffer>;
}

const engineFromBase64 = (Uint8Array as unknown as EngineBase64).fromBase64;

/** The engine's own decoder, where it has one; it throws a SyntaxError on text outside the rule. */
const engineDecoder: StrictDecoder | undefined = engineFromBase64
  ? (text) => engineFromBase64.call(Uint8Array, text, { lastChunkHandling: 'strict' })
  : undefined;

const PAD = -2;
const BLANK = -3;
/** Each ASCII character's six-bit value, or what else it is; -1 for a character outside the rule. */
const VALUES = (() => {
  const values = new Int8Array(128).fill(-1);
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  for (let i = 0; i < alphabet.length; i += 1) values[alphabet.charCodeAt(i)] = i;
  values['='.charCodeAt(0)] = PAD;
  for (const blank of [9, 10, 12, 13, 32]) values[blank] = BLANK;
  return values;
})();

class NotBase64 extends SyntaxError {}

/**
 * The same rule in one pass of our own, for engines without a decoder of their own (Node 20). Each
 * group of four characters becomes three bytes as it is read; nothing is copied or scanned twice.
 */
export function fallbackDecoder(text: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(Math.ceil(text.length / 4) * 3);
  let written = 0;
  let group = 0;
  let inGroup = 0;
  let padding = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    const value = code < 128 ? VALUES[code]! : -1;
    if (value >= 0) {
      if (padding > 0) throw new NotBase64('Base64 text goes on after its padding.');
      group = (group << 6) | value;
      inGroup += 1;
      if (inGroup === 4) {
        bytes[written] = group >>> 16;
        bytes[written + 1] = (group >>> 8) & 0xff;
        bytes[written + 2] = group & 0xff;
        written += 3;
        group = 0;
        inGroup = 0;
      }
    } else if (value === PAD) {
      if (inGroup < 2 || inGroup + padding >= 4) throw new NotBase64('Base64 padding out of place.');
      padding += 1;
    } else if (value !== BLANK) {
      throw new NotBase64('A character outside the Base64 alphabet.');
    }
  }
  if (inGroup + padding !== 0 && inGroup + padding !== 4) throw new NotBase64('Base64 text ends mid-group.');
  if (inGroup === 2) {
    if ((group & 0x0f) !== 0) throw new NotBase64('Base64 padding bits are not zero.');
    bytes[written] = group >>> 4;
    written += 1;
  } else if (inGroup === 3) {
    if ((group & 0x03) !== 0) throw new NotBase64('Base64 padding bits are not zero.');
    bytes[written] = group >>> 10;
    bytes[written + 1] = (group >>> 2) & 0xff;
    written += 2;
  }
  return bytes.subarray(0, written);
}

const strictDecoder: StrictDecoder = engineDecoder ?? fallbackDecoder;

/**
 * The bytes that `text` stands for, decoded once, or undefined when the text is not Base64 by the
 * rule above (or stands for nothing). The decoding is the check: there is no separate scan.
 */
export function decodeBase64(text: string): Uint8Array<ArrayBuffer> | undefined {
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    bytes = strictDecoder(text);
  } catch {
    return undefined;
  }
  return bytes.length > 0 ? bytes : undefined;
}

/** True for text that the rule above accepts: the text a download keeps is the text a screen shows. */
export function isBase64(text: string): boolean {
  return decodeBase64(text) !== undefined;
}

/** The text without the blanks and line breaks that Base64 may carry. */
export function compactBase64(text: string): string {
  return /[\t\n\f\r ]/.test(text) ? text.replace(/[\t\n\f\r ]/g, '') : text;
}

/** Bytes per slice of `encodeBase64`: a whole number of three-byte groups, so no slice is padded. */
const SLICE = 3 * 8192;

/** The standard Base64 text of `bytes`, padded; made in slices so that a large file fits the engine's limits. */
export function encodeBase64(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += SLICE) {
    text += btoa(String.fromCharCode(...bytes.subarray(at, at + SLICE)));
  }
  return text;
}
