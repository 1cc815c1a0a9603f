// Starts a service for one test file: its own temporary store, its own clock, and its log lines kept
// in memory so that tests can read them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { startService, type RunningService, type ServiceOptions } from './server.ts';
import { signOnSession } from './signOnRequest.ts';

export interface TestService extends RunningService {
  api: string;
  logLines: string[];
  /** Moves the service's clock forward. */
  advance(ms: number): void;
  signOn(userName: string, password: string): Promise<string>;
  call(
    method: string,
    endpoint: string,
    /** A body of text or bytes is sent as it stands; any other value as its JSON. */
    init?: { token?: string; body?: unknown; headers?: Record<string, string> },
  ): Promise<{ status: number; json: unknown; text: string }>;
  /**
   * Calls a test hook (`/__test/{path}`, see testHooks.ts) of a service started with `testHooks`;
   * resolves with its JSON answer, undefined for an empty one.
   */
  hook(method: string, path: string, body?: unknown): Promise<unknown>;
  stop(): Promise<void>;
}

export async function startTestService(options: ServiceOptions = {}): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarnel-service-'));
  const logLines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, callback) {
      logLines.push(
        ...chunk
          .toString('utf8')
          .split('\n')
          .filter((line) => line !== ''),
      );
      callback();
    },
  });
  let offset = 0;
  const service = await startService({
    dataDir,
    log: { stream, level: 'info' },
    now: () => Date.now() + offset,
    ...options,
  });
  const api = `${service.url}draltsuppliertarnelapi/`;
  return {
    ...service,
    api,
    logLines,
    advance(ms) {
      offset += ms;
    },
    signOn(userName, password) {
      return signOnSession(`${service.url}sso/`, userName, password);
    },
    async call(method, endpoint, init = {}) {
      const headers: Record<string, string> = { 'content-type': 'application/json', ...init.headers };
      if (init.token !== undefined) headers.authorization = init.token;
      const response = await fetch(api + endpoint, {
        method,
        headers,
        body:
          init.body === undefined
            ? undefined
            : init.body instanceof Uint8Array
              ? new Uint8Array(init.body)
              : typeof init.body === 'string'
                ? init.body
                : JSON.stringify(init.body),
      });
      const text = await response.text();
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        json = undefined;
      }
      return { status: response.status, json, text };
    },
    async hook(method, path, body) {
      const response = await fetch(`${service.url}__test/${path}`, {
        method,
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await response.text();
      if (!response.ok) throw new Error(`test hook ${method} ${path}: ${response.status} ${text}`);
      return text === '' ? undefined : (JSON.parse(text) as unknown);
    },
    async stop() {
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
