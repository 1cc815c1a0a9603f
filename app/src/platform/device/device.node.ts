import { randomUUID } from 'node:crypto';
import { release } from 'node:os';
import type { DeviceInfo } from './device';

// One device per test process: every start in it reports the same UUID, as a device does.
const PROCESS_UUID = randomUUID().replaceAll('-', '').toUpperCase();

/** The device for tests in Node: an Android device unless the overrides say otherwise. */
export function createNodeDevice(overrides: Partial<DeviceInfo> = {}): DeviceInfo {
  return {
    uuid: PROCESS_UUID,
    model: 'Node test device',
    platform: 'Android',
    version: release(),
    runtimeVersion: `Node ${process.versions.node}`,
    appVersion: '1.0.0',
    ...overrides,
  };
}
