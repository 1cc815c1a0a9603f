// Password handling. Sign-on passwords are kept only as scrypt hashes with a salt of their own;
// inspector passwords are kept in the form the app checks offline: the Base64 of HMAC-SHA256 of the
// password under the Base64-decoded salt.
import { createHash, createHmac, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 32;

export function newSignOnHash(password: string): { salt: Buffer; hash: Buffer } {
  const salt = randomBytes(16);
  return { salt, hash: scryptSync(password.normalize('NFC'), salt, KEY_LENGTH) };
}

/** Resolves true when `password` matches; runs the same work for a missing user so timing tells nothing. */
export async function checkSignOnPassword(
  password: string,
  stored: { salt: Buffer; hash: Buffer } | undefined,
): Promise<boolean> {
  const salt = stored?.salt ?? Buffer.alloc(16);
  const derived = await new Promise<Buffer>((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
  return (
    stored !== undefined && stored.hash.length === derived.length && timingSafeEqual(stored.hash, derived)
  );
}

export function inspectorPasswordHash(password: string, saltBase64: string): string {
  return createHmac('sha256', Buffer.from(saltBase64, 'base64')).update(password, 'utf8').digest('base64');
}

/** Sessions are looked up by a digest of their token, so the store never holds a usable token. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A new session token: 256 random bits, in characters that need no escaping in a cookie or header. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}
