import type { Network } from './network';

/** A test double whose connection the test switches off and on; online from the start. */
export interface NetworkDouble extends Network {
  setOnline(online: boolean): void;
}

export function createNetworkDouble(online = true): NetworkDouble {
  let up = online;
  return {
    isOnline: () => up,
    setOnline(next) {
      up = next;
    },
  };
}
