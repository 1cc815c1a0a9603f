import type { DevicePlugin } from './device.native';

/**
 * A test double of the device plugin's JavaScript interface, as its documentation gives it: `getId`
 * answers the app's identifier on this device, the same at every start; `getInfo` the model, the
 * platform in lower case ("android", "ios"), the system's version and the web view's version.
 */
export function createDevicePluginDouble(platform: 'android' | 'ios', identifier: string): DevicePlugin {
  return {
    getId: () => Promise.resolve({ identifier }),
    getInfo: () =>
      Promise.resolve(
        platform === 'android'
          ? { model: 'Pixel 7', platform, osVersion: '14', webViewVersion: '138.0.7204.63' }
          : { model: 'iPhone14,2', platform, osVersion: '17.4', webViewVersion: '17.4' },
      ),
  };
}
