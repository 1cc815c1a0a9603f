import type { DeviceInfo } from './device';

/** Set by a browser test (an init script) to emulate another platform, such as "iOS". */
export const PLATFORM_SETTING = 'supplierTarnel.device.platform';
/** Made at the first start on this browser profile and kept, as a device keeps its UUID. */
export const UUID_SETTING = 'supplierTarnel.device.uuid';

const DEFAULT_PLATFORM = 'Android';
const EMULATION_MODEL = 'Supplier Tarnel web emulation';

export interface DeviceEnvironment {
  readonly storage: Pick<Storage, 'getItem' | 'setItem'>;
  readonly userAgent: string;
  randomUUID(): string;
}

/**
 * The device emulation of the browser: an Android device unless told otherwise. The model and the
 * operating system version come from the browser when it runs on the emulated platform, and are
 * the emulation's own otherwise.
 */
export function createDeviceEmulation(
  appVersion: string,
  environment: DeviceEnvironment = browserEnvironment(),
): Promise<DeviceInfo> {
  return Promise.resolve().then(() => {
    const { storage, userAgent } = environment;
    const platform = storage.getItem(PLATFORM_SETTING) || DEFAULT_PLATFORM;
    let uuid = storage.getItem(UUID_SETTING);
    if (!uuid) {
      uuid = environment.randomUUID().replaceAll('-', '').toUpperCase();
      storage.setItem(UUID_SETTING, uuid);
    }
    const system = systemOf(userAgent);
    const own = system?.platform === platform ? system : undefined;
    return {
      uuid,
      model: own?.model ?? EMULATION_MODEL,
      platform,
      version: own?.version ?? '0',
      runtimeVersion: runtimeOf(userAgent),
      appVersion,
    };
  });
}

function browserEnvironment(): DeviceEnvironment {
  return {
    storage: localStorage,
    userAgent: navigator.userAgent,
    randomUUID: () => crypto.randomUUID(),
  };
}

function systemOf(userAgent: string): { platform: string; model: string; version: string } | undefined {
  const android = /Android ([\d.]+)(?:; ([^;)]+))?/.exec(userAgent);
  if (android)
    return { platform: 'Android', version: android[1] ?? '0', model: android[2]?.trim() || 'Android' };
  const apple = /(iPhone|iPad|iPod)[^)]*? OS ([\d_]+)/.exec(userAgent);
  if (apple)
    return { platform: 'iOS', version: (apple[2] ?? '0').replaceAll('_', '.'), model: apple[1] ?? 'iPhone' };
  return undefined;
}

function runtimeOf(userAgent: string): string {
  const engine = /(Chrome|Firefox|Version)\/([\d.]+)/.exec(userAgent);
  return engine ? `${engine[1] === 'Version' ? 'Safari' : engine[1]} ${engine[2]}` : 'web';
}
