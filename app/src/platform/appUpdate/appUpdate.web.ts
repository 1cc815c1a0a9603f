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
   * Called when a waiting version is found, before it is asked to take over. It takes over once the
   * running version's worker is idle, and a request of the page just then holds it up (see
   * `takeOver`), so the page ends here what would still send some (a worker it started early, still
   * fetching its files).
   */
  readonly beforeTakeOver?: () => void;
  /**
   * Makes one request of the page that the browser itself passes to the running version, for as long
   * as a take-over asked for has not come (see `takeOver`). By default a worker that does nothing is
   * started, whose script's fetch is such a request.
   */
  readonly nudgeTakeOver?: () => void;
  /**
   * On a device's first start (no worker registered yet), how long the worker's first install waits
   * for the app to say its start has finished (`startFinished`) before it goes ahead all the same,
   * so that a start that never finishes still leaves an offline copy.
   */
  readonly firstInstallWaitMs?: number;
}

export type StartOutcome =
  /** Nothing waited: the app starts as it is, and `appUpdate` reports versions fetched later. */
  | { readonly kind: 'started'; readonly appUpdate: AppUpdate }
  /** A version fetched earlier took over and the page is being started again: start nothing. */
  | { readonly kind: 'restarting' };

/** What the build's worker understands as "take over now"; it never takes over on its own. */
const TAKE_OVER = { type: 'SKIP_WAITING' } as const;

/**
 * The longest a first install waits for the start to finish: beyond a first start on a poor network
 * (some 15 s at 400 kbit/s), short enough that a start which failed still leaves an offline copy.
 */
const FIRST_INSTALL_WAIT_MS = 60_000;

const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** How often a take-over that has not come yet is nudged; unhindered, it comes within some 50 ms. */
const NUDGE_INTERVAL_MS = 100;

function startNudgeWorker(): void {
  new Worker(new URL('./takeOver.worker.ts', import.meta.url), { type: 'module' });
}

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
  let finishStart = (): void => undefined;
  const startFinished = new Promise<void>((resolve) => {
    finishStart = resolve;
  });
  const appUpdate: AppUpdate = {
    onUpdateReady(listener) {
      if (ready) queueMicrotask(listener);
      else listeners.push(listener);
    },
    startFinished: () => finishStart(),
  };
  if (!container) return { kind: 'started', appUpdate };

  const existing = await container.getRegistration(options.scriptUrl).catch(() => undefined);
  const waiting = existing?.waiting;
  if (existing?.active && waiting) {
    options.beforeTakeOver?.();
    // Once asked, the newer version takes over whenever it manages to, and from then on it answers
    // this page's requests with its own files; so this page starts again then, however late.
    const tookOver = takeOver(waiting);
    const timeoutMs = options.takeOverTimeoutMs ?? 10_000;
    const nudge = options.nudgeTakeOver ?? startNudgeWorker;
    const nudging = setInterval(() => {
      // Once it is activating, the take-over has come.
      if (waiting.state !== 'installed') return;
      try {
        nudge();
      } catch {
        // A nudge that cannot be made leaves the take-over to the browser alone.
      }
    }, NUDGE_INTERVAL_MS);
    const inTime = await Promise.race([
      tookOver,
      new Promise<false>((resolve) => setTimeout(() => resolve(false), timeoutMs)),
    ]);
    clearInterval(nudging);
    if (inTime) {
      options.reload();
      return { kind: 'restarting' };
    }
    void tookOver.then((late) => {
      if (late) options.reload();
    });
  }

  // A first install fetches every file of the offline copy; on a slow network that would share the
  // link with the very files the first start is waiting for, so it waits for that start to finish.
  // Later starts only look for a newer worker script, which is small, and do so at once.
  const firstInstall = !existing;
  const whenToRegister = firstInstall
    ? Promise.race([startFinished, delay(options.firstInstallWaitMs ?? FIRST_INSTALL_WAIT_MS)])
    : Promise.resolve();
  void whenToRegister
    .then(() => container.register(options.scriptUrl))
    .then((registration) => {
      watchForNewVersion(registration, announce);
      // A start is when a new build is looked for; the browser looks again now and then by itself.
      return registration.update();
    })
    .catch(() => undefined);
  return { kind: 'started', appUpdate };
}

/**
 * Asks the waiting worker to take over: true once it is the active one, false if it is dropped. The
 * browser lets it take over once the running worker is idle, and stops that one for it; a request of
 * the page arriving just then (the page's icon, say) starts the running worker again, and chromium then
 * looks again only when a request it passes to that worker itself ends, such as a worker script's
 * fetch. Such requests are what the start's nudges make, until the take-over comes.
 */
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
