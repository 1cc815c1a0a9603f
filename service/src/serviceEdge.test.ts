import { connect, type Socket } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestService, type TestService } from './startTestService.ts';
import { Store } from './store.ts';

// The service's edge as a hostile or broken client meets it: connections that never finish their
// request, a flood of them, pages framed by other sites, and test hooks asked under a foreign name.

/** A raw connection, with everything the service sent on it and when it closed. */
interface RawConnection {
  readonly socket: Socket;
  readonly received: () => string;
  readonly closed: Promise<number>;
}

/** A raw connection to the service, from `localAddress` (any of 127.0.0.0/8 works on loopback). */
function open(port: number, localAddress = '127.0.0.1'): Promise<RawConnection> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    let text = '';
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    const closed = new Promise<number>((done) => socket.on('close', () => done(Date.now() - started)));
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    socket.on('error', () => undefined);
    socket.once('connect', () => resolve({ socket, received: () => text, closed }));
    socket.once('error', reject);
  });
}

/** A GET with a chosen Host header (fetch does not let a caller set one). */
function getWithHost(url: string, host: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const sent = httpRequest(url, { headers: { host } }, (answer) => {
      let body = '';
      answer.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      answer.on('end', () => resolve({ status: answer.statusCode ?? 0, body }));
    });
    sent.on('error', reject);
    sent.end();
  });
}

function getFrom(localAddress: string, url: string): Promise<{ status: number }> {
  return new Promise((resolve, reject) => {
    const sent = httpRequest(url, { localAddress, agent: false }, (answer) => {
      answer.resume();
      answer.on('end', () => resolve({ status: answer.statusCode ?? 0 }));
    });
    sent.on('error', reject);
    sent.end();
  });
}

describe('time limits and the connection cap', () => {
  let service: TestService;
  const limits = { headersMs: 300, requestMs: 600, idleMs: 5000, keepAliveMs: 200, maxConnections: 8 };

  beforeAll(async () => {
    service = await startTestService({ limits });
  });
  afterAll(() => service.stop());

  test.each([
    [
      'headers that never end',
      (c: RawConnection) => c.socket.write('GET /sso/ HTTP/1.1\r\nHost: 127.0.0.1\r\n'),
    ],
    [
      'a body sent a byte at a time',
      (c: RawConnection) => {
        c.socket.write(
          'POST /draltsuppliertarnelapi/inspection HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
            'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
        );
        const drip = setInterval(() => c.socket.writable && c.socket.write(' '), 100);
        void c.closed.then(() => clearInterval(drip));
      },
    ],
  ])('%s: answered 408 and closed within the limit', async (_case, send) => {
    const connection = await open(service.port);
    send(connection);
    const closedAfter = await connection.closed;
    expect(connection.received()).toMatch(/^HTTP\/1\.1 408 /);
    // The limit plus the check interval, and never Node's default of minutes.
    expect(closedAfter).toBeLessThan(limits.requestMs + 1000);
  });

  test('past the cap a new connection is closed at once; once the slow ones are cut the service serves again', async () => {
    const slow = await Promise.all(Array.from({ length: limits.maxConnections }, () => open(service.port)));
    for (const connection of slow) {
      connection.socket.write(
        'POST /sso/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nusername=',
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
    const extra = await open(service.port);
    extra.socket.write('GET /sso/ HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await extra.closed;
    expect(extra.received()).toBe('');

    await Promise.all(slow.map((connection) => connection.closed));
    expect(slow.map((connection) => connection.received().split('\r\n')[0])).toEqual(
      slow.map(() => 'HTTP/1.1 408 Request Timeout'),
    );
    expect((await fetch(`${service.url}sso/`)).status).toBe(200);
  });
});

describe('limits per client address', () => {
  let service: TestService;
  const limits = { maxConnections: 30, maxConnectionsPerAddress: 5, maxSendingPerAddress: 2 };
  const halfSentUpload =
    'POST /draltsuppliertarnelapi/inspection HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
    'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"Id":';
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  beforeAll(async () => {
    service = await startTestService({ limits });
  });
  afterAll(() => service.stop());

  test('one address past its connection cap loses only its own extra connections', async () => {
    const held = await Promise.all(Array.from({ length: 7 }, () => open(service.port, '127.0.0.2')));
    try {
      await pause(100);
      const closed = await Promise.all(
        held.map((c) => Promise.race([c.closed.then(() => true), pause(200).then(() => false)])),
      );
      expect(closed.filter(Boolean)).toHaveLength(2);
      expect(held.every((c) => c.received() === '')).toBe(true);
      // Another address is served meanwhile, as often as it likes.
      for (let i = 0; i < 8; i += 1) expect((await fetch(`${service.url}sso/`)).status).toBe(200);
    } finally {
      for (const c of held) c.socket.destroy();
    }
  });

  test('one address past its half-sent bodies is answered 429 at once; another still sends its own', async () => {
    const slow = await Promise.all(Array.from({ length: 3 }, () => open(service.port, '127.0.0.3')));
    try {
      for (const c of slow) {
        c.socket.write(halfSentUpload);
        await pause(50);
      }
      await slow[2]!.closed;
      expect(slow[2]!.received()).toMatch(/^HTTP\/1\.1 429 /);
      expect(slow[2]!.received()).toContain(
        '{"error":"Too many requests from this address are still sending their bodies. Please try again later."}',
      );
      expect(slow.slice(0, 2).map((c) => c.received())).toEqual(['', '']);
      const other = await open(service.port, '127.0.0.4');
      other.socket.write(halfSentUpload);
      await pause(100);
      expect(other.received()).toBe('');
      other.socket.destroy();
      // A request without a body is no half-sent one: the busy address is still answered.
      expect((await getFrom('127.0.0.3', `${service.url}sso/`)).status).toBe(200);
    } finally {
      for (const c of slow) c.socket.destroy();
    }
  });
});

describe('framing and test hooks', () => {
  let service: TestService;
  let plain: TestService;

  beforeAll(async () => {
    [service, plain] = await Promise.all([startTestService({ testHooks: true }), startTestService()]);
  });
  afterAll(async () => {
    await Promise.all([service.stop(), plain.stop()]);
  });

  test.each([
    ['the app', ''],
    ['the sign-on form', 'sso/'],
    ['the login-complete page', 'sso/QuorvilLogin/quorvil/processlogin.htm'],
    ['the logout page', 'sso/QuorvilLogin/quorvil/logout.htm'],
    ['the portal', 'portal'],
  ])('%s may be framed only by this origin', async (_case, path) => {
    const response = await fetch(service.url + path);
    expect(response.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'self'");
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  test.each(['127.0.0.1', 'localhost', '[::1]', 'LOCALHOST'])(
    'the hooks answer under the loopback name %s',
    async (name) => {
      const answer = await getWithHost(`${service.url}__test/faults`, `${name}:${service.port}`);
      expect(answer.status).toBe(200);
    },
  );

  test.each(['attacker.example', 'attacker.example:80', '127.0.0.1.attacker.example'])(
    'the hooks do not answer under the host name "%s"; the API still does',
    async (name) => {
      for (const path of ['__test/requests', '__test/faults', '__harness/index.html']) {
        const answer = await getWithHost(service.url + path, name);
        expect(answer.status).toBe(421);
        expect(answer.body).not.toContain('authorization');
      }
      expect((await getWithHost(`${service.api}organization?Id=41`, name)).status).toBe(401);
    },
  );

  test('without the test hooks a foreign host name changes nothing', async () => {
    expect((await getWithHost(`${plain.url}sso/`, 'attacker.example')).status).toBe(200);
  });
});

describe('the store', () => {
  test('is durable (synchronous FULL) at every open, a reopened file included', () => {
    const folder = mkdtempSync(join(tmpdir(), 'tarnel-store-'));
    try {
      for (const reset of [true, false, false]) {
        const { store, created } = Store.open(folder, reset);
        try {
          expect(created).toBe(reset);
          if (created) store.db.exec('CREATE TABLE probe (id INTEGER)');
          // 2 is FULL; SQLite's own default on a reopened WAL file here is NORMAL (1).
          expect(store.db.pragma('synchronous', { simple: true })).toBe(2);
          expect(store.db.pragma('journal_mode', { simple: true })).toBe('wal');
        } finally {
          store.close();
        }
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
