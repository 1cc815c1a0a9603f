/** Cryptographic randomness and the key derivation used to make the database key. */
export interface CryptoCapability {
  randomBytes(length: number): Promise<Uint8Array>;
  /** Derives 32 bytes from `input` alone (no salt), written as 64 lower-case hexadecimal digits. */
  deriveKey(input: Uint8Array): Promise<string>;
}
