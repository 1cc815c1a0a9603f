/*
 * Builds the cases a crypto adapter has to pass, as plain data that a test runner registers one by
 * one. They work through the capability handed in, share no state, and fail by throwing from the
 * kit's checks.
 */
import type { ContractCase } from '../contractKit';
import { check, equal, rejects } from '../contractKit';
import type { CryptoCapability } from './crypto';

export function cryptoContract(crypto: CryptoCapability): ContractCase[] {
  return [
    {
      name: 'draws fresh random bytes of the length asked for',
      run: async () => {
        const [a, b, large] = await Promise.all([
          crypto.randomBytes(32),
          crypto.randomBytes(32),
          crypto.randomBytes(70000),
        ]);
        equal([a.length, b.length, large.length], [32, 32, 70000], 'lengths');
        check(
          a.some((byte, i) => byte !== b[i]),
          'two draws differ',
        );
        // 70000 bytes take two getRandomValues calls in the web adapter, 65536 and then 4464; an
        // adapter that stopped after the first would leave zeros here.
        check(
          large.subarray(65536).some((byte) => byte !== 0),
          'bytes past the first 64 KiB are drawn too',
        );
        // The refusal must arrive as a rejected promise: a synchronous throw would escape before
        // `rejects` could inspect it.
        await rejects(crypto.randomBytes(0), 'random', 'zero bytes');
      },
    },
    {
      name: 'derives 64 lower-case hexadecimal digits, the same for the same input only',
      run: async () => {
        const input = Uint8Array.from({ length: 32 }, (_, i) => i);
        // Only the last byte differs: 31 becomes 30.
        const other = Uint8Array.from(input, (byte, i) => (i === 31 ? byte ^ 1 : byte));
        const [first, again, different] = await Promise.all([
          crypto.deriveKey(input),
          crypto.deriveKey(input),
          crypto.deriveKey(other),
        ]);
        check(/^[0-9a-f]{64}$/.test(first), `a raw key, got ${first.length} characters`);
        equal(again, first, 'same input');
        check(different !== first, 'one changed bit changes the key');
        await rejects(crypto.deriveKey(new Uint8Array(0)), 'nothing', 'empty input');
      },
    },
  ];
}
