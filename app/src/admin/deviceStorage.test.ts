import { expect, test } from 'vitest';
import { formatBytes } from './deviceStorage';

test.each([
  [0, '0 B'],
  [999, '999 B'],
  [1000, '1.0 kB'],
  [1_234_567, '1.2 MB'],
  [999_960, '1.0 MB'],
  [52_400_000_000, '52.4 GB'],
  [3_000_000_000_000_000, '3000.0 TB'],
])('%d bytes read as %s', (bytes, shown) => {
  expect(formatBytes(bytes)).toBe(shown);
});
