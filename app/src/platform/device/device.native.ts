import type { DeviceInfo } from './device';

/** What the app uses of the device plugin (@capacitor/device). `platform` is "android" or "ios". */
export interface DevicePlugin {
  getId(): Promise<{ identifier: string }>;
  getInfo(): Promise<{ model: string; platform: string; osVersion: string; webViewVersion: string }>;
}

/** The platform names callers compare with, exactly: "Android" and "iOS". */
const PLATFORM_NAMES: Readonly<Record<string, string>> = { android: 'Android', ios: 'iOS' };

/**
 * The device as the shell reports it. The identifier is the platform's own for this app (Android's
 * id for the app's signing key, iOS's id for the vendor), kept across starts; the runtime is the
 * system web view the app runs in.
 */
export async function createNativeDevice(plugin: DevicePlugin, appVersion: string): Promise<DeviceInfo> {
  const [{ identifier }, info] = await Promise.all([plugin.getId(), plugin.getInfo()]);
  return {
    uuid: identifier,
    model: info.model,
    platform: PLATFORM_NAMES[info.platform] ?? info.platform,
    version: info.osVersion,
    runtimeVersion: `WebView ${info.webViewVersion}`,
    appVersion,
  };
}
