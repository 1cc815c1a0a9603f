import type { Network } from './network';

interface ConnectionStatus {
  readonly connected: boolean;
}

/** What the app uses of the network plugin (@capacitor/network). */
export interface NetworkPlugin {
  getStatus(): Promise<ConnectionStatus>;
  addListener(event: 'networkStatusChange', listener: (status: ConnectionStatus) => void): Promise<unknown>;
}

/** The system's own view of the connection: its status at start, then every change it reports. */
export async function createNativeNetwork(plugin: NetworkPlugin): Promise<Network> {
  let online = (await plugin.getStatus()).connected;
  await plugin.addListener('networkStatusChange', (status) => {
    online = status.connected;
  });
  return { isOnline: () => online };
}
