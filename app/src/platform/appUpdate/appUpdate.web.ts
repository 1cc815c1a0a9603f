import type { AppUpdate } from './appUpdate';

/** The parts of the browser's service worker container the app uses. */
export type WorkerContainer = Pick<ServiceWorkerContainer, 'getRegistration' | 'register'>;

export interface ServiceWorkerUpdateOptions {
  /** The browser's service workers; undefined where it has none (an insecure address). */
  readonly container: WorkerContainer | undefined;
  /** The worker script, relative to the page; its folder is the app's scope. */
  readonly scriptUrl: string;
  /** Starts the page again, so that the version that took over runs. */
  readonly reload: () => void;
  /**
   * How long a start waits for a waiting version to take over before it goes on with the current
   * one (which starts again on the newer one should it take over later).
   */
  readonly takeOverTimeoutMs?: number;
  /**
   * Called when a waiting version is found, before it is asked to take over: it takes over only
   * once the running version answers no request of the page, so the page ends here whatever still
   * has requests out (a worker it started early, fetching its files).
   */
  readonly beforeTakeOver?: () => void;
}

export type StartOutcome =
  /** Nothing waited: the app starts as it is, and `appUpdate` reports versions fetched later. */
  | { readonly kind: 'started'; readonly appUpdate: AppUpdate }
  /** A version fetched earlier took over and the page is being started again: start nothing. */
  | { readonly kind: 'restarting' };

/** What the build's worker understands as "take over now"; it never takes over on its own. */
const TAKE_OVER = { type: 'SKIP_WAITING' } as const;

/**
 * The app's offline copy, kept by the build's service worker. At each start, before anything else
 * runs: a version that was fetched during an earlier run and waits is told to take over, and the
 * page starts again on it (this is the "next start" a newer version waits for, a reload included).
 * Otherwise the worker is registered, or looked at for a newer build, in the background; a newer
 * build installs beside the running one and is announced, never swapped in.
 *
 * Without service workers (an insecure address, a browser that blocks them) the app runs as a page:
 * it starts with the network only, and no update is ever announced.
 */
export async function startServiceWorkerUpdate(options: ServiceWorkerUpdateOptions): Promise<StartOutcome> {
  const { container } = options;
  const listeners: (() => void)[] = [];
  let ready = false;
  const announce = (): void => {
    if (ready) return;
    ready = true;
    for (const listener of listeners.splice(0)) listener();
  };
  const appUpdate: AppUpdate = {
    onUpdateReady(listener) {
      if (ready) queueMicrotask(listener);
      else listeners.push(listener);
    },
  };
  if (!container) return { kind: 'started', appUpdate };

  const existing = await container.getRegistration(options.scriptUrl).catch(() => undefined);
  const waiting = existing?.waiting;
  if (existing?.active && waiting) {
    options.beforeTakeOver?.();
    // Once asked, the newer version takes over whenever it manages to, and from then on it answers
    // this page's requests with its own files; so this page starts again then, however late.
    const tookOver = takeOver(waiting);
    const inTime = await Promise.race([
      tookOver,
      new Promise<false>((resolve) => setTimeout(() => resolve(false), options.takeOverTimeoutMs ?? 10_000)),
    ]);
    if (inTime) {
      options.reload();
      return { kind: 'restarting' };
    }
    void tookOver.then((late) => {
      if (late) options.reload();
    });
  }

  void container
    .register(options.scriptUrl)
    .then((registration) => {
      watchForNewVersion(registration, announce);
      // A start is when a new build is looked for; the browser looks again now and then by itself.
      return registration.update();
    })
    .catch(() => undefined);
  return { kind: 'started', appUpdate };
}

/** Asks the waiting worker to take over: true once it is the active one, false if it is dropped. */
function takeOver(waiting: ServiceWorker): Promise<boolean> {
  return new Promise((resolve) => {
    const check = (): void => {
      if (waiting.state === 'activated') resolve(true);
      else if (waiting.state === 'redundant') resolve(false);
    };
    waiting.addEventListener('statechange', check);
    waiting.postMessage(TAKE_OVER);
    check();
  });
}

/**
 * Announces a newer version once one has installed beside an active one. The first worker of a
 * device is no update: it becomes active at once and only keeps the version running.
 */
function watchForNewVersion(registration: ServiceWorkerRegistration, announce: () => void): void {
  const watch = (worker: ServiceWorker | null): void => {
    if (!worker) return;
    const check = (): void => {
      if (worker.state === 'installed' && registration.active) announce();
    };
    worker.addEventListener('statechange', check);
    check();
  };
  if (registration.waiting && registration.active) announce();
  watch(registration.installing);
  registration.addEventListener('updatefound', () => watch(registration.installing));
}
