import { expect, test } from 'vitest';
import { createNativeNetwork, type NetworkPlugin } from './network.native';

/**
 * A test double of the network plugin: `getStatus` answers the connection as it is, and every change
 * reaches the "networkStatusChange" listeners with the new status.
 */
function networkDouble(connected: boolean) {
  const listeners: ((status: { connected: boolean }) => void)[] = [];
  const plugin: NetworkPlugin = {
    getStatus: () => Promise.resolve({ connected }),
    addListener: (_event, listener) => Promise.resolve(listeners.push(listener)),
  };
  return { plugin, change: (now: boolean) => listeners.forEach((listener) => listener({ connected: now })) };
}

test.each([true, false])(
  'starts as the system says (%s) and follows each change it reports',
  async (atStart) => {
    const { plugin, change } = networkDouble(atStart);
    const network = await createNativeNetwork(plugin);
    expect(network.isOnline()).toBe(atStart);
    change(!atStart);
    expect(network.isOnline()).toBe(!atStart);
  },
);
