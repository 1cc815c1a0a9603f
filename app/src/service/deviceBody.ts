import type { DeviceInfo } from '../platform/device/device';

/** What a body adds to the device's description, and where: each body keeps its own key order. */
export interface DeviceBodyFields {
  /** Ahead of the description: the registration's id, the device's UUID, as the body has them. */
  readonly before: Readonly<Record<string, string>>;
  /** Between the operating system's version and the app's version: who acts, and for which organisation. */
  readonly between: Readonly<Record<string, string>>;
  /** After the app's version, when the body carries it: when that version was last reported. */
  readonly appVersionUpdatedDate?: string;
}

/**
 * A body that describes this device to the service (the registration, its update, the sync stamp):
 * every value a string, the device's name always empty, and the device's model, platform and
 * versions in the one order all three bodies give them.
 */
export function deviceBody(device: DeviceInfo, fields: DeviceBodyFields): Record<string, string> {
  return {
    ...fields.before,
    DeviceName: '',
    DeviceModel: device.model,
    DevicePlatform: device.platform,
    DeviceVersion: device.version,
    ...fields.between,
    MobileAppVersion: device.appVersion,
    ...(fields.appVersionUpdatedDate === undefined
      ? {}
      : { MobileAppVersionUpdatedDate: fields.appVersionUpdatedDate }),
    DeviceCordova: device.runtimeVersion,
  };
}
