import type { AppConfig } from './config';
import { checkAddress } from './config';

/**
 * The values the build fixed (vite.config.ts writes them in). An empty address means "derived from
 * the origin that serves the app", worked out at start by `resolveConfig`.
 */
export interface BuildValues {
  readonly serviceBaseUrl: string;
  readonly signOnUrl: string;
  readonly portalUrl: string;
  readonly version: string;
}

declare const __SUPPLIER_TARNEL_BUILD__: BuildValues | undefined;

/** What code run without the build (tests in Node) sees: every address derived from the origin. */
const UNBUILT: BuildValues = { serviceBaseUrl: '', signOnUrl: '', portalUrl: '', version: 'development' };

export const BUILD_VALUES: BuildValues =
  typeof __SUPPLIER_TARNEL_BUILD__ === 'undefined' ? UNBUILT : __SUPPLIER_TARNEL_BUILD__;

/** The version of package.json at build time. */
export const APP_VERSION: string = BUILD_VALUES.version;

export const DATABASE_NAME = 'SupplierTarnelDb-21';

/** Where the reference service serves the sign-on pages and the portal beside the app at "/". */
export const SIGN_ON_PATH = '/sso';
export const PORTAL_PATH = '/portal';

/**
 * The app's addresses for the origin it is served from. An address the build left empty is derived
 * from that origin (the origin itself, origin + "/sso", origin + "/portal"). Every address must be
 * HTTPS or loopback; otherwise this throws a `ConfigError` naming the setting, and the app must not
 * start.
 */
export function resolveConfig(servingOrigin: string, values: BuildValues = BUILD_VALUES): AppConfig {
  const origin = servingOrigin.replace(/\/+$/, '');
  return {
    serviceBaseUrl: checkAddress('SERVICE_BASE_URL', values.serviceBaseUrl, origin),
    signOnUrl: checkAddress('SIGN_ON_URL', values.signOnUrl, origin + SIGN_ON_PATH),
    portalUrl: checkAddress('PORTAL_URL', values.portalUrl, origin + PORTAL_PATH),
    databaseName: DATABASE_NAME,
  };
}
