/** What the device reports about itself; fixed for the life of the app. */
export interface DeviceInfo {
  /** Kept from the first start of the app on this device. */
  readonly uuid: string;
  readonly model: string;
  /** "Android", "iOS" or whatever else the device calls itself; compared exactly by callers. */
  readonly platform: string;
  /** Operating system version. */
  readonly version: string;
  /** Version of the app runtime (the shell around the web code). */
  readonly runtimeVersion: string;
  /** The app's own version string. */
  readonly appVersion: string;
}
