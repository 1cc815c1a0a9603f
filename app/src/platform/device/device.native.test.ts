import { expect, test } from 'vitest';
import { deviceContract } from './device.contract';
import { createNativeDevice } from './device.native';
import { createDevicePluginDouble } from './deviceDouble.fixture';

const fixture = () => ({
  start: ({ appVersion, platform }: { appVersion: string; platform?: string }) =>
    createNativeDevice(
      createDevicePluginDouble(platform === 'iOS' ? 'ios' : 'android', 'a1b2c3d4e5f60718'),
      appVersion,
    ),
});

for (const contractCase of deviceContract(fixture)) test(contractCase.name, contractCase.run);

test.each([
  ['android', { platform: 'Android', model: 'Pixel 7', version: '14' }],
  ['ios', { platform: 'iOS', model: 'iPhone14,2', version: '17.4' }],
] as const)('names the %s platform as callers compare it', async (platform, expected) => {
  const device = await createNativeDevice(createDevicePluginDouble(platform, 'id-1'), '1.2.0');
  expect(device).toMatchObject({ ...expected, uuid: 'id-1', appVersion: '1.2.0' });
});
