import type { AppUpdate } from './appUpdate';

/** A test double: the test says when a newer version has arrived. */
export interface AppUpdateDouble extends AppUpdate {
  announce(): void;
}

export function createAppUpdateDouble(): AppUpdateDouble {
  let ready = false;
  const listeners: (() => void)[] = [];
  return {
    onUpdateReady(listener) {
      if (ready) queueMicrotask(listener);
      else listeners.push(listener);
    },
    announce() {
      if (ready) return;
      ready = true;
      for (const listener of listeners.splice(0)) listener();
    },
  };
}
