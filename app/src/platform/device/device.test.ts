/*
 * Runs the shared device contract against the Node adapter and the browser emulation, then tests
 * what only the emulation does: reading the user agent and storing a UUID. The emulation gets an
 * in-memory environment, so no real browser storage or navigator is touched.
 */
import { describe, expect, test } from 'vitest';
import { deviceContract } from './device.contract';
import { createNodeDevice } from './device.node';
import { createDeviceEmulation, PLATFORM_SETTING, UUID_SETTING } from './device.web';
import type { DeviceEnvironment } from './device.web';

const PIXEL =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/138.0.0.0 Mobile Safari/537.36';
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';

function environment(userAgent = PIXEL, stored: Record<string, string> = {}) {
  const items = new Map(Object.entries(stored));
  let made = 0;
  const env: DeviceEnvironment = {
    storage: {
      getItem: (key) => items.get(key) ?? null,
      setItem: (key, value) => void items.set(key, value),
    },
    userAgent,
    // Predictable, yet with a hyphen to strip: the first call gives `0000-1`, which the emulation
    // stores as `00001`.
    randomUUID: () => `0000-${++made}`,
  };
  return { env, items };
}

describe('node device', () => {
  for (const contractCase of deviceContract(() => ({
    // `platform` is left out when absent, because an explicit undefined would overwrite the
    // adapter's Android default in its spread.
    start: ({ appVersion, platform }) =>
      Promise.resolve(createNodeDevice({ appVersion, ...(platform ? { platform } : {}) })),
  }))) {
    test(contractCase.name, contractCase.run);
  }
});

describe('browser device emulation', () => {
  const { env, items } = environment();
  for (const contractCase of deviceContract(() => ({
    start: ({ appVersion, platform }) => {
      // The map is shared by all starts in this block, so a start without a platform has to clear
      // what an earlier one left.
      if (platform) items.set(PLATFORM_SETTING, platform);
      else items.delete(PLATFORM_SETTING);
      return createDeviceEmulation(appVersion, env);
    },
  }))) {
    test(contractCase.name, contractCase.run);
  }

  // In the last row the setting says iOS while the user agent says Android, so the emulation
  // ignores the agent's model and version and uses its own.
  test.each([
    [
      'an Android browser as Android',
      PIXEL,
      undefined,
      { model: 'Pixel 7', version: '14', runtimeVersion: 'Chrome 138.0.0.0' },
    ],
    [
      'an iPhone browser as iOS',
      IPHONE,
      'iOS',
      { model: 'iPhone', version: '17.4', runtimeVersion: 'Safari 17.4' },
    ],
    ['an Android browser as iOS', PIXEL, 'iOS', { model: 'Supplier Tarnel web emulation', version: '0' }],
  ])('takes model and version from %s', async (_, userAgent, platform, expected) => {
    const { env: own } = environment(userAgent, platform ? { [PLATFORM_SETTING]: platform } : {});
    expect(await createDeviceEmulation('1', own)).toMatchObject(expected);
  });

  test('keeps the UUID it made in the browser storage', async () => {
    const { env: own, items: kept } = environment();
    const device = await createDeviceEmulation('1', own);
    expect(device.uuid).toBe('00001');
    expect(kept.get(UUID_SETTING)).toBe('00001');
  });
});
