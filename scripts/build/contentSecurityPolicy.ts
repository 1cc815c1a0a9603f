// The build-time half of the app's configuration: the three addresses from the environment, checked
// as the app checks them at start, and the Content-Security-Policy that follows from them.
import { checkAddress } from '../../app/src/common/config.ts';

export interface BuildAddresses {
  readonly serviceBaseUrl: string;
  readonly signOnUrl: string;
  readonly portalUrl: string;
}

/**
 * Reads SERVICE_BASE_URL, SIGN_ON_URL and PORTAL_URL. An empty or unset one stays empty (the app
 * derives it from the origin serving it); a set one must be HTTPS or loopback, else this throws an
 * error naming the variable, which fails the build.
 */
export function buildAddresses(env: Readonly<Record<string, string | undefined>>): BuildAddresses {
  const read = (name: string): string => {
    const value = (env[name] ?? '').trim();
    // The serving origin is unknown at build time; a non-empty value never falls back to it.
    return value === '' ? '' : checkAddress(name, value, '');
  };
  return {
    serviceBaseUrl: read('SERVICE_BASE_URL'),
    signOnUrl: read('SIGN_ON_URL'),
    portalUrl: read('PORTAL_URL'),
  };
}

const IP_LITERAL = /^(?:\d{1,3}(?:\.\d{1,3}){3}|\[[0-9a-f:.]+\])$/i;

/** The service's origin and, for a host name, every subdomain of it under the same scheme and port. */
function serviceSources(address: string): string[] {
  const url = new URL(address);
  if (IP_LITERAL.test(url.hostname)) return [url.origin];
  const port = url.port === '' ? '' : `:${url.port}`;
  return [url.origin, `${url.protocol}//*.${url.hostname}${port}`];
}

const originOf = (address: string): string[] => (address === '' ? [] : [new URL(address).origin]);

/**
 * The policy written into index.html. Scripts and workers come only from the app's own files (the
 * engine's WebAssembly needs 'wasm-unsafe-eval', never 'unsafe-eval'); requests go only to the app's
 * origin and the service's domain; frames show only the sign-on pages and the portal; pictures come
 * only from the app's own files, from data (the organisation's logo, pictures in rich text) and from
 * object addresses (the step pictures, read from the device's files), never from another host.
 */
export function contentSecurityPolicy(addresses: BuildAddresses): string {
  const connect = addresses.serviceBaseUrl === '' ? [] : serviceSources(addresses.serviceBaseUrl);
  const frames = [...originOf(addresses.signOnUrl), ...originOf(addresses.portalUrl)];
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", "'wasm-unsafe-eval'"]],
    ['worker-src', ["'self'"]],
    ['connect-src', ["'self'", ...connect]],
    ['img-src', ["'self'", 'data:', 'blob:']],
    ['frame-src', ["'self'", ...frames]],
    ['style-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`).join('; ');
}
