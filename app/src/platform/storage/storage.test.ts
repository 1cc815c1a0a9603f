import { describe, expect, test } from 'vitest';
import { storageContract } from './storage.contract';
import { createStorageDouble } from './storage.node';
import { createBrowserStorage, type BrowserStorageManager } from './storage.web';

/** The browser's storage manager as a test double: what it keeps and what it grants. */
function storageManager(options: { grants: boolean; usage?: number | undefined }) {
  let kept = false;
  let asked = 0;
  const manager: BrowserStorageManager = {
    persisted: () => Promise.resolve(kept),
    persist: () => {
      asked += 1;
      kept ||= options.grants;
      return Promise.resolve(kept);
    },
    estimate: () => Promise.resolve({ usage: options.usage, quota: 10_000_000 }),
  };
  return { manager, asked: () => asked };
}

describe.each([
  ['the double that refuses', () => ({ storage: createStorageDouble({ usedBytes: 2048 }) })],
  ['the double that grants', () => ({ storage: createStorageDouble({ grantsPersistence: true }) })],
  [
    'the browser adapter, refused',
    () => ({ storage: createBrowserStorage(storageManager({ grants: false, usage: 5120.4 }).manager) }),
  ],
  [
    'the browser adapter, granted',
    () => ({ storage: createBrowserStorage(storageManager({ grants: true, usage: 0 }).manager) }),
  ],
])('storage contract: %s', (_name, fixture) => {
  for (const contractCase of storageContract(fixture)) test(contractCase.name, contractCase.run);
});

describe('the browser adapter', () => {
  test('asks the browser only while the storage is not kept yet', async () => {
    const { manager, asked } = storageManager({ grants: true, usage: 10 });
    const storage = createBrowserStorage(manager);
    expect(await storage.requestPersistence()).toBe(true);
    expect(await storage.requestPersistence()).toBe(true);
    expect(asked()).toBe(1);
    expect(await storage.status()).toEqual({ usedBytes: 10, persisted: true });
  });

  test.each([
    ['no storage manager', undefined, 'This browser cannot report or keep the app’s storage.'],
    [
      'no usage figure',
      storageManager({ grants: false, usage: undefined }).manager,
      'This browser does not say how much storage the app uses.',
    ],
  ])('with %s the status fails with a clear error', async (_name, manager, text) => {
    await expect(createBrowserStorage(manager).status()).rejects.toThrow(text);
  });
});
