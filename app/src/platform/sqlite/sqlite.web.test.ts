import { afterEach, expect, test, vi } from 'vitest';
import { ANOTHER_TAB_TEXT, createWebSqliteEngine } from './sqlite.web';
import type { WorkerAnswer, WorkerRequest } from './workerProtocol';

// The page's side of the browser engine. The worker itself needs the origin-private file system
// and runs in the browser tests; here a worker test double records what the page posts to it and
// answers only when told, so the test sees whether the page waits between requests.

class HeldWorker extends EventTarget {
  static last: HeldWorker | undefined;
  readonly posted: WorkerRequest[] = [];

  constructor() {
    super();
    HeldWorker.last = this;
  }

  postMessage(request: WorkerRequest): void {
    this.posted.push(request);
    if (request.op === 'open') this.answer({ id: request.id, ok: true });
  }

  answer(answer: WorkerAnswer): void {
    queueMicrotask(() => this.dispatchEvent(new MessageEvent('message', { data: answer })));
  }

  terminate(): void {}
}

const grantingLocks = {
  request: (_name: string, _options: unknown, use: (lock: object) => Promise<void>) => use({}),
};

afterEach(() => {
  vi.unstubAllGlobals();
});

test('posts each request as it is made, without waiting for the answer to the one before', async () => {
  vi.stubGlobal('Worker', HeldWorker);
  vi.stubGlobal('navigator', { locks: grantingLocks });
  const connection = await createWebSqliteEngine().open('pipelined', 'k'.repeat(8));
  const worker = HeldWorker.last!;

  const begun = connection.begin(1);
  const results = ['a', 'b', 'c'].map((entry) =>
    connection.execute(1, 'INSERT INTO Log (Entry) VALUES (?)', [entry]),
  );
  const ended = connection.end(1, 'commit');
  expect(worker.posted.map((request) => request.op)).toEqual([
    'open',
    'begin',
    'execute',
    'execute',
    'execute',
    'end',
  ]);

  for (const [index, request] of worker.posted.slice(1).entries()) {
    worker.answer({
      id: request.id,
      ok: true,
      ...(request.op === 'execute' ? { result: { rows: [], insertId: index, rowsAffected: 1 } } : {}),
    });
  }
  await begun;
  expect((await Promise.all(results)).map((result) => result.insertId)).toEqual([1, 2, 3]);
  await ended;
});

test('warming up starts the worker and readies its pool before any key is known; the open then follows', async () => {
  vi.stubGlobal('Worker', HeldWorker);
  vi.stubGlobal('navigator', { locks: grantingLocks });
  HeldWorker.last = undefined;
  const engine = createWebSqliteEngine({ warmUp: true });
  const worker = HeldWorker.last as HeldWorker | undefined;
  expect(worker).toBeDefined();
  await vi.waitFor(() => expect(worker!.posted.map((request) => request.op)).toEqual(['prepare']));
  await engine.open('warm', 'k'.repeat(8));
  expect(HeldWorker.last).toBe(worker);
  expect(worker!.posted.map((request) => request.op)).toEqual(['prepare', 'open']);
});

test('warming up in a second tab: the open says so, and the worker is ended', async () => {
  const ended: HeldWorker[] = [];
  class EndedWorker extends HeldWorker {
    override terminate(): void {
      ended.push(this);
    }
  }
  vi.stubGlobal('Worker', EndedWorker);
  vi.stubGlobal('navigator', {
    locks: { request: (_name: string, _options: unknown, use: (lock: null) => unknown) => use(null) },
  });
  const engine = createWebSqliteEngine({ warmUp: true });
  await expect(engine.open('second', 'k'.repeat(8))).rejects.toThrow(ANOTHER_TAB_TEXT);
  expect(ended).toHaveLength(1);
  expect(ended[0]!.posted).toEqual([]);
});

test.each([
  ['granted', grantingLocks.request, 'opened', ['prepare', 'open'], false],
  [
    'refused',
    (_name: string, _options: unknown, use: (lock: null) => unknown) => use(null),
    ANOTHER_TAB_TEXT,
    [],
    true,
  ],
] as const)(
  'a worker the page started earlier is taken in place of a new one (lock %s)',
  async (_lock, request, outcome, posted, isEnded) => {
    const ended: HeldWorker[] = [];
    class EndedWorker extends HeldWorker {
      override terminate(): void {
        ended.push(this);
      }
    }
    vi.stubGlobal('Worker', EndedWorker);
    vi.stubGlobal('navigator', { locks: { request } });
    const started = new EndedWorker();
    const engine = createWebSqliteEngine({ warmUp: true, startedWorker: started as unknown as Worker });
    const opened = await engine.open('early', 'k'.repeat(8)).then(
      () => 'opened',
      (failure: Error) => failure.message,
    );
    expect(opened).toBe(outcome);
    expect(started.posted.map((each) => each.op)).toEqual(posted);
    expect(ended).toEqual(isEnded ? [started] : []);
    // No worker of its own was made.
    expect(HeldWorker.last).toBe(started);
  },
);
