import { connect, createServer, type Server, type Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startThrottleProxy, type ThrottleProxy } from './throttleProxy.ts';

// A raw HTTP server, so that every byte each way is known here: "GET /bytes/N" is answered with
// N bytes of body, any other request (its body read by its Content-Length) with "ok".
const answerTo = (target: string): string => {
  const wanted = /^\/bytes\/(\d+)$/.exec(target);
  const body = wanted ? 'x'.repeat(Number(wanted[1])) : 'ok';
  return `HTTP/1.1 200 OK\r\nContent-Length: ${body.length}\r\nConnection: keep-alive\r\n\r\n${body}`;
};

let origin: Server;
let originPort: number;

beforeAll(async () => {
  origin = createServer((socket) => {
    let pending = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => {
      pending = Buffer.concat([pending, chunk]);
      for (;;) {
        const end = pending.indexOf('\r\n\r\n');
        if (end < 0) return;
        const head = pending.subarray(0, end).toString('latin1');
        const length = Number(/content-length: (\d+)/i.exec(head)?.[1] ?? 0);
        if (pending.length < end + 4 + length) return;
        pending = pending.subarray(end + 4 + length);
        socket.write(answerTo(head.split(' ')[1]!));
      }
    });
  });
  await new Promise<void>((resolve) => origin.listen(0, '127.0.0.1', resolve));
  originPort = (origin.address() as { port: number }).port;
});

afterAll(() => new Promise<void>((resolve) => origin.close(() => resolve())));

/** One connection to the proxy that sends requests one after another, each once the answer before it is in. */
async function client(port: number) {
  const socket: Socket = connect({ host: '127.0.0.1', port });
  await new Promise<void>((resolve) => socket.once('connect', resolve));
  let received = 0;
  let waiter: (() => void) | undefined;
  let wanted = 0;
  socket.on('data', (chunk: Buffer) => {
    received += chunk.length;
    if (waiter && received >= wanted) waiter();
  });
  return {
    /** Sends the request and resolves once `answerBytes` more bytes have come back. */
    exchange(request: string, answerBytes: number): Promise<void> {
      wanted = received + answerBytes;
      return new Promise<void>((resolve) => {
        waiter = resolve;
        socket.write(request);
      });
    },
    close: () => socket.destroy(),
  };
}

const get = (target: string) => `GET ${target} HTTP/1.1\r\nHost: bench\r\n\r\n`;
const post = (target: string, body: string) =>
  `POST ${target} HTTP/1.1\r\nHost: bench\r\nContent-Length: ${body.length}\r\n\r\n${body}`;

describe('throttle proxy', () => {
  let proxy: ThrottleProxy | undefined;
  const start = async (bitsPerSecond: number, roundTripMs = 0) => {
    await proxy?.close();
    proxy = await startThrottleProxy({ targetPort: originPort, bitsPerSecond, roundTripMs });
    return proxy;
  };
  afterAll(() => proxy?.close());

  // Each case sends its request on each of its connections at once, and should take about the time
  // of the bytes of the direction that limits it at the rate, plus the round trips it names; never less.
  const cases: {
    name: string;
    request: string;
    connections: number;
    limiting: 'request' | 'answer';
    roundTripMs: number;
    /** The round trips that add to the time: a new connection's handshake, then the exchange. */
    roundTrips: number;
  }[] = [
    {
      name: 'an answer of 50,000 bytes',
      request: get('/bytes/50000'),
      connections: 1,
      limiting: 'answer',
      roundTripMs: 0,
      roundTrips: 0,
    },
    {
      name: 'two answers of 25,000 bytes at once on two connections share the pipe',
      request: get('/bytes/25000'),
      connections: 2,
      limiting: 'answer',
      roundTripMs: 0,
      roundTrips: 0,
    },
    {
      name: 'an upload of 50,000 bytes',
      request: post('/upload', 'y'.repeat(50_000)),
      connections: 1,
      limiting: 'request',
      roundTripMs: 0,
      roundTrips: 0,
    },
    {
      name: 'a small request over a 100 ms round trip: the handshake and the exchange',
      request: get('/small'),
      connections: 1,
      limiting: 'answer',
      roundTripMs: 100,
      roundTrips: 2,
    },
  ];

  it.each(cases)(
    '$name takes the time of its bytes at 800 kbit/s',
    async ({ request, connections, limiting, roundTripMs, roundTrips }) => {
      const rate = 800_000;
      const { port } = await start(rate, roundTripMs);
      const answer = answerTo(request.split(' ')[1]!).length;
      const started = performance.now();
      const clients = await Promise.all(Array.from({ length: connections }, () => client(port)));
      await Promise.all(clients.map((each) => each.exchange(request, answer)));
      const elapsed = performance.now() - started;
      for (const each of clients) each.close();
      const bytes = connections * (limiting === 'answer' ? answer : request.length);
      const expected = (bytes * 8 * 1000) / rate + roundTrips * roundTripMs;
      expect(elapsed).toBeGreaterThanOrEqual(expected * 0.97);
      // A generous ceiling: the machine is shared, and this only shows that the bytes are not held up.
      expect(elapsed).toBeLessThan(expected * 1.5 + 250);
    },
  );

  it('notes each request of a connection with the bytes carried for it each way', async () => {
    const proxy = await start(8_000_000);
    const one = await client(proxy.port);
    const first = get('/bytes/3000');
    const second = post('/form?x=1', 'name=value');
    await one.exchange(first, answerTo('/bytes/3000').length);
    await one.exchange(second, answerTo('/form?x=1').length);
    one.close();
    expect(proxy.requests).toMatchObject([
      { method: 'GET', target: '/bytes/3000', upBytes: first.length, downBytes: 3000 + 65, connection: 1 },
      { method: 'POST', target: '/form?x=1', upBytes: second.length, downBytes: 2 + 62, connection: 1 },
    ]);
    expect(proxy.requests[1]!.headers).toEqual({ host: 'bench', 'content-length': '10' });
    expect(proxy.carried()).toEqual({ up: first.length + second.length, down: 3000 + 65 + 2 + 62 });
    proxy.clear();
    expect(proxy.requests).toEqual([]);
    expect(proxy.carried()).toEqual({ up: 0, down: 0 });
  });
});
