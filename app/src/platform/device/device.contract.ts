/*
 * Holds the rules a device description must keep, checked through a fixture that can start the app
 * repeatedly. The cases reach an adapter only through that fixture, so the caller decides how a
 * start is simulated and what survives between starts.
 */
import type { ContractCase } from '../contractKit';
import { check, equal } from '../contractKit';
import type { DeviceInfo } from './device';

/** Each `start` is a new start of the app on the same device. */
export interface DeviceFixture {
  start(options: { appVersion: string; platform?: string }): Promise<DeviceInfo>;
}

export function deviceContract(fixture: () => DeviceFixture): ContractCase[] {
  return [
    {
      name: 'describes itself with texts and reports the app version it was given',
      run: async () => {
        const device = await fixture().start({ appVersion: '2.4.1' });
        for (const field of ['uuid', 'model', 'platform', 'version', 'runtimeVersion'] as const) {
          check(typeof device[field] === 'string' && device[field] !== '', `${field} is a text`);
        }
        equal(device.appVersion, '2.4.1', 'app version');
      },
    },
    {
      name: 'is Android unless told otherwise and keeps its UUID across starts',
      run: async () => {
        // One fixture serves all three starts, since the UUID has to last only on the same device.
        const f = fixture();
        const first = await f.start({ appVersion: '1' });
        const again = await f.start({ appVersion: '1' });
        // Changing the platform must leave the UUID alone.
        const asIos = await f.start({ appVersion: '1', platform: 'iOS' });
        equal([first.platform, asIos.platform], ['Android', 'iOS'], 'platforms');
        equal([again.uuid, asIos.uuid], [first.uuid, first.uuid], 'UUID of later starts');
      },
    },
  ];
}
