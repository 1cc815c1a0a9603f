import type { CryptoCapability } from './crypto';

// A fixed label of the derivation: it ties the derived bytes to this use, and it is no secret.
const INFO = new TextEncoder().encode('Supplier Tarnel database key');
const MAX_RANDOM_CHUNK = 65536;

/**
 * WebCrypto: the browser's, and Node's too (its `globalThis.crypto` is the same interface).
 * The key derivation is HKDF-SHA256 over the input alone: an empty salt and the fixed label above.
 */
export const webCrypto: CryptoCapability = {
  randomBytes(length: number): Promise<Uint8Array> {
    return Promise.resolve().then(() => {
      if (!Number.isInteger(length) || length < 1) throw new RangeError(`cannot draw ${length} random bytes`);
      const bytes = new Uint8Array(length);
      // getRandomValues fills at most 64 KiB per call.
      for (let offset = 0; offset < length; offset += MAX_RANDOM_CHUNK) {
        crypto.getRandomValues(bytes.subarray(offset, offset + MAX_RANDOM_CHUNK));
      }
      return bytes;
    });
  },

  async deriveKey(input: Uint8Array): Promise<string> {
    if (input.length === 0) throw new RangeError('cannot derive a key from nothing');
    const material = await crypto.subtle.importKey('raw', new Uint8Array(input), 'HKDF', false, [
      'deriveBits',
    ]);
    const bits = await crypto.subtle.deriveBits(
      { name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(0), info: INFO },
      material,
      256,
    );
    return Array.from(new Uint8Array(bits), (byte) => byte.toString(16).padStart(2, '0')).join('');
  },
};
