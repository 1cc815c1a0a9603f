import type { AppUpdate } from './appUpdate';

/** A test double: the test says when a newer version has arrived. */
export interface AppUpdateDouble extends AppUpdate {
  announce(): void;
  /** Whether the app has said that its start has finished. */
  readonly startHasFinished: boolean;
}

export function createAppUpdateDouble(): AppUpdateDouble {
  let ready = false;
  const listeners: (() => void)[] = [];
  let startHasFinished = false;
  return {
    get startHasFinished() {
      return startHasFinished;
    },
    startFinished() {
      startHasFinished = true;
    },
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
