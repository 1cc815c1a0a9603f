/** Addresses fixed when the app is built; see `resolveConfig`. */
export interface AppConfig {
  /** Origin of the inspection service, without a trailing slash. */
  readonly serviceBaseUrl: string;
  /** Origin (and base path) of the single-sign-on pages, without a trailing slash. */
  readonly signOnUrl: string;
  readonly portalUrl: string;
  readonly databaseName: string;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/**
 * Checks one configured address: HTTPS anywhere, plain HTTP only on a loopback host (development
 * and the reference service). An empty value means the origin that serves the app.
 */
export function checkAddress(name: string, value: string, servingOrigin: string): string {
  const text = (value.trim() === '' ? servingOrigin : value.trim()).replace(/\/+$/, '');
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError(`${name} is not an absolute address: ${text}`);
  }
  if (url.protocol === 'https:') return text;
  if (url.protocol === 'http:' && LOOPBACK.test(url.hostname)) return text;
  throw new ConfigError(`${name} must be an HTTPS address (plain HTTP only on loopback): ${text}`);
}
