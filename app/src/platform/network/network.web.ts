import type { Network } from './network';

/** The browser's own view: `navigator.onLine`, false when no connection is up. */
export function createBrowserNetwork(navigator: Pick<Navigator, 'onLine'>): Network {
  return { isOnline: () => navigator.onLine };
}
