import { describe, expect, test } from 'vitest';
import { startServiceWorkerUpdate, type WorkerContainer } from './appUpdate.web';

// The browser's service worker objects as test doubles: Node has no service workers, and the real
// ones are driven in chromium by e2e/installableApp.e2e.ts. These pin the decisions taken on them.

class WorkerDouble extends EventTarget {
  readonly messages: unknown[] = [];
  constructor(
    public state: ServiceWorkerState,
    private readonly onMessage: (worker: WorkerDouble) => void = () => undefined,
  ) {
    super();
  }
  postMessage(message: unknown): void {
    this.messages.push(message);
    this.onMessage(this);
  }
  moveTo(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class RegistrationDouble extends EventTarget {
  updates = 0;
  constructor(
    public active: WorkerDouble | null,
    public waiting: WorkerDouble | null = null,
    public installing: WorkerDouble | null = null,
  ) {
    super();
  }
  update(): Promise<void> {
    this.updates += 1;
    return Promise.resolve();
  }
  /** A newer worker starts installing, as the browser reports it. */
  found(worker: WorkerDouble): void {
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
  }
}

function containerDouble(existing: RegistrationDouble | undefined, registered = existing) {
  let registrations = 0;
  const container = {
    getRegistration: () => Promise.resolve(existing),
    register: () => {
      registrations += 1;
      return Promise.resolve(registered ?? new RegistrationDouble(null));
    },
  } as unknown as WorkerContainer;
  return { container, registrations: () => registrations };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const nothingWaits = () => {
  throw new Error('Nothing waits: the page has nothing to end, no take-over to nudge.');
};

async function start(
  container: WorkerContainer | undefined,
  takeOverTimeoutMs = 1000,
  beforeTakeOver: () => void = nothingWaits,
  nudgeTakeOver: () => void = nothingWaits,
  { finishStart = true, firstInstallWaitMs = 60_000 } = {},
) {
  let reloads = 0;
  const announced: string[] = [];
  const outcome = await startServiceWorkerUpdate({
    container,
    scriptUrl: './sw.js',
    reload: () => (reloads += 1),
    takeOverTimeoutMs,
    beforeTakeOver,
    nudgeTakeOver,
    firstInstallWaitMs,
  });
  if (outcome.kind === 'started') {
    outcome.appUpdate.onUpdateReady(() => announced.push('ready'));
    // The app says so once its database is open and its first screen shows.
    if (finishStart) outcome.appUpdate.startFinished();
  }
  await settle();
  return { outcome, reloads: () => reloads, announced };
}

describe('at start', () => {
  test('a version waiting from an earlier run is asked to take over, and the page starts again on it', async () => {
    const waiting = new WorkerDouble('installed', (worker) => {
      worker.moveTo('activating');
      worker.moveTo('activated');
    });
    const { container, registrations } = containerDouble(
      new RegistrationDouble(new WorkerDouble('activated'), waiting),
    );
    // The page's own requests to the running version end first, else it could not take over.
    const messagesWhenEnded: number[] = [];
    const { outcome, reloads } = await start(container, 1000, () =>
      messagesWhenEnded.push(waiting.messages.length),
    );
    expect([outcome.kind, reloads(), registrations()]).toEqual(['restarting', 1, 0]);
    expect(waiting.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(messagesWhenEnded).toEqual([0]);
  });

  test('a take-over that does not come at once is nudged until it does, and only until then', async () => {
    const waiting = new WorkerDouble('installed');
    const { container } = containerDouble(new RegistrationDouble(new WorkerDouble('activated'), waiting));
    let nudges = 0;
    const { outcome, reloads } = await start(
      container,
      5_000,
      () => undefined,
      () => {
        nudges += 1;
        // The browser lets it take over once a request it passes to the running worker has ended;
        // activating takes a while of its own, during which nothing more is nudged.
        if (nudges === 2) {
          waiting.moveTo('activating');
          setTimeout(() => waiting.moveTo('activated'), 400);
        }
      },
    );
    expect([outcome.kind, reloads(), nudges]).toEqual(['restarting', 1, 2]);
  });

  test('a version that takes over only after the start went on still starts the page again', async () => {
    const waiting = new WorkerDouble('installed');
    const { container } = containerDouble(new RegistrationDouble(new WorkerDouble('activated'), waiting));
    const { outcome, reloads } = await start(container, 5, () => undefined);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([outcome.kind, reloads()]).toEqual(['started', 0]);
    waiting.moveTo('activated');
    await settle();
    expect(reloads()).toBe(1);
  });

  test('without service workers the app starts as a page and announces nothing', async () => {
    const { outcome, reloads, announced } = await start(undefined);
    expect([outcome.kind, reloads(), announced]).toEqual(['started', 0, []]);
  });
});

describe('the first install', () => {
  test("a device's first install waits for the start to finish; a later start looks for a newer build at once", async () => {
    const fresh = containerDouble(undefined);
    const { outcome } = await start(fresh.container, 1000, nothingWaits, nothingWaits, {
      finishStart: false,
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(fresh.registrations()).toBe(0);
    if (outcome.kind === 'started') outcome.appUpdate.startFinished();
    await settle();
    expect(fresh.registrations()).toBe(1);

    const installed = containerDouble(new RegistrationDouble(new WorkerDouble('activated')));
    await start(installed.container, 1000, nothingWaits, nothingWaits, { finishStart: false });
    expect(installed.registrations()).toBe(1);
  });

  test('a start that never says it has finished still installs, once the wait is over', async () => {
    const fresh = containerDouble(undefined);
    await start(fresh.container, 1000, nothingWaits, nothingWaits, {
      finishStart: false,
      firstInstallWaitMs: 30,
    });
    expect(fresh.registrations()).toBe(0);
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(fresh.registrations()).toBe(1);
  });
});

describe('while the app runs', () => {
  test('the first worker of a device is no update; a newer one installed beside it is, once', async () => {
    const first = new WorkerDouble('installing');
    const registration = new RegistrationDouble(null, null, first);
    const { container, registrations } = containerDouble(undefined, registration);
    const { announced } = await start(container);
    expect([registrations(), registration.updates]).toEqual([1, 1]);
    first.moveTo('installed');
    first.moveTo('activated');
    registration.active = first;
    expect(announced).toEqual([]);

    const newer = new WorkerDouble('installing');
    registration.found(newer);
    newer.moveTo('installed');
    newer.moveTo('installed');
    expect(announced).toEqual(['ready']);
  });
});
