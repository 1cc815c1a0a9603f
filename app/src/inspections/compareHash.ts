import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';

// Inspectors sign in offline against the hash that came with the organisation's user list: the
// Base64 of HMAC-SHA256 over the UTF-8 of the password, keyed with the Base64-decoded salt.

const BASE64_DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT_VALUE = new Map([...BASE64_DIGITS].map((digit, value) => [digit, value]));
const STRICT_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * Decodes standard, padded Base64 with nothing else in it: no blanks or line breaks, no URL-safe
 * digits, no missing padding, and no bits set below the last whole byte (so one salt has exactly one
 * spelling). Anything else is undefined.
 */
export function decodeStrictBase64(text: string): Uint8Array | undefined {
  if (!STRICT_BASE64.test(text)) return undefined;
  const digits = text.replace(/=+$/, '');
  const bytes = new Uint8Array(Math.floor((digits.length * 6) / 8));
  let buffer = 0;
  let bits = 0;
  let at = 0;
  for (const digit of digits) {
    buffer = (buffer << 6) | (DIGIT_VALUE.get(digit) ?? 0);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[at++] = (buffer >> bits) & 0xff;
    }
  }
  if ((buffer & ((1 << bits) - 1)) !== 0) return undefined;
  return bytes;
}

function encodeBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const chunk = ((bytes[i] ?? 0) << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    const left = bytes.length - i;
    text += BASE64_DIGITS[(chunk >> 18) & 63]! + BASE64_DIGITS[(chunk >> 12) & 63]!;
    text += left > 1 ? BASE64_DIGITS[(chunk >> 6) & 63]! : '=';
    text += left > 2 ? BASE64_DIGITS[chunk & 63]! : '=';
  }
  return text;
}

/**
 * Compares two texts in time that depends on their length only, so how long a refusal takes tells
 * nothing about how many leading characters of a guess were right.
 */
function equalInConstantTime(a: string, b: string): boolean {
  let difference = a.length ^ b.length;
  for (let i = 0; i < a.length; i += 1) {
    difference |= a.charCodeAt(i) ^ (i < b.length ? b.charCodeAt(i) : 0);
  }
  return difference === 0;
}

/**
 * True when `plainTextValue`, exactly as typed, hashes under `salt` to `encryptedData`. Never
 * fails: a salt that is absent, empty or not strict Base64, a stored hash that is not text, or any error of
 * the hashing gives false.
 */
export function CompareHash(plainTextValue: unknown, encryptedData: unknown, salt: unknown): boolean {
  if (typeof plainTextValue !== 'string' || typeof encryptedData !== 'string' || typeof salt !== 'string') {
    return false;
  }
  try {
    const key = decodeStrictBase64(salt);
    // An empty key would let anyone who knows the password scheme forge the stored hash.
    if (!key || key.length === 0) return false;
    const digest = hmac(sha256, key, new TextEncoder().encode(plainTextValue));
    return equalInConstantTime(encodeBase64(digest), encryptedData);
  } catch {
    return false;
  }
}
