/**
 * Test hooks: present only when the service starts with `testHooks` (CLI `--test-hooks`), never in a
 * normal start. They let a test make the app's peer misbehave and see exactly what the app sent.
 *
 * - `POST /__test/faults` with `{ "method": "GET", "endpoint": "MasterAttachment", "count": 2,
 *   "kind": "status" | "hang" | "drop" | "badjson", "status": 503 }`: the next `count` API requests with
 *   that method and endpoint (letter case as in the path) are answered with `status` and a JSON error
 *   (`status`), held without an answer for 60 s or until the service closes (`hang`; longer than the
 *   app's 30 s time-out), cut off without an answer (`drop`), or answered 200 with a body that does not
 *   parse as JSON (`badjson`), or answered 200 with the JSON value given as `answer` (`answer`: a
 *   well-formed answer of the wrong shape), or answered with the `status` (default 200), `contentType`
 *   (default HTML) and body text `body` given (`body`: an HTML page, an empty body, an error page).
 *   A `hang` may say `holdMs` (up to 60 s): how long it holds before it cuts the connection. Two
 *   kinds let the request through: `lose` handles it as usual (whatever it stores is stored) and then
 *   cuts the connection instead of answering, as an answer lost on the way back; `delay` handles it
 *   after `ms` milliseconds (at most 10 s). Faults
 *   are used up in the order they were added.
 * - `GET /__test/faults` lists the faults still pending; `DELETE /__test/faults` clears them.
 * - `GET /__test/requests?endpoint=X&method=Y` (both optional) lists the API requests received, oldest
 *   first: method, endpoint, url, headers (the Authorization value shown as sent: this answers a test,
 *   it is no log), body (the text exactly as sent, or null) and receivedAt. Faulted requests are listed
 *   too, and so are requests to endpoints that do not exist. `DELETE /__test/requests` clears the list.
 * - `GET /__test/pages` lists the requests for the sign-on pages and the portal received, oldest
 *   first: method, url and receivedAt (no headers: a sign-on carries passwords and cookies). A test
 *   counts them against what the browser asked for, so an answer kept by the browser shows.
 *   `DELETE /__test/pages` clears the list.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { badRequest } from './httpError.ts';
import { bodyObject, integer, optionalQuery, text, type Query } from './validate.ts';

export type FaultKind = 'status' | 'hang' | 'drop' | 'badjson' | 'answer' | 'body' | 'lose' | 'delay';

export interface Fault {
  method: string;
  endpoint: string;
  remaining: number;
  kind: FaultKind;
  status: number;
  /** The JSON text of an `answer` fault. */
  answer?: string;
  /** How long a `delay` fault holds the request before it is handled. */
  ms?: number;
  /** The body text and its content type of a `body` fault. */
  body?: string;
  contentType?: string;
  /** How long a `hang` holds the request. */
  holdMs?: number;
}

export interface RecordedRequest {
  method: string;
  endpoint: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: string | null;
  receivedAt: string;
}

/** A request for a sign-on page or the portal, as it arrived. */
export interface RecordedPage {
  method: string;
  url: string;
  receivedAt: string;
}

export const HANG_MS = 60_000;
const MAX_RECORDED = 10_000;
const KINDS: readonly FaultKind[] = ['status', 'hang', 'drop', 'badjson', 'answer', 'body', 'lose', 'delay'];
const MAX_DELAY_MS = 10_000;

export class TestHooks {
  private faults: Fault[] = [];
  private recorded: RecordedRequest[] = [];
  private pages: RecordedPage[] = [];
  private readonly held = new Set<{ timer: NodeJS.Timeout; request: FastifyRequest }>();
  /** Requests handled as usual whose answers are then cut off (`lose`). */
  private readonly losing = new WeakSet<FastifyRequest>();

  record(request: FastifyRequest, endpoint: string): RecordedRequest {
    const entry: RecordedRequest = {
      method: request.method,
      endpoint,
      url: request.url,
      headers: { ...request.headers },
      body: null,
      receivedAt: new Date().toISOString(),
    };
    this.recorded.push(entry);
    if (this.recorded.length > MAX_RECORDED) this.recorded.shift();
    return entry;
  }

  recordPage(request: FastifyRequest): void {
    this.pages.push({ method: request.method, url: request.url, receivedAt: new Date().toISOString() });
    if (this.pages.length > MAX_RECORDED) this.pages.shift();
  }

  /**
   * Applies a pending fault to this request; true when the request has been dealt with, false when
   * it goes on to be handled (no fault, or one that lets it through).
   */
  async applyFault(request: FastifyRequest, reply: FastifyReply, endpoint: string): Promise<boolean> {
    const fault = this.faults.find(
      (f) => f.method === request.method && f.endpoint === endpoint && f.remaining > 0,
    );
    if (!fault) return false;
    fault.remaining -= 1;
    this.faults = this.faults.filter((f) => f.remaining > 0);
    switch (fault.kind) {
      case 'status':
        void reply
          .code(fault.status)
          .type('application/json')
          .send({ error: `Injected fault: status ${fault.status}.` });
        return true;
      case 'badjson':
        void reply.code(200).type('application/json').send('{"Id": 1, "Title": "cut off');
        return true;
      case 'answer':
        void reply
          .code(200)
          .type('application/json')
          .send(fault.answer ?? 'null');
        return true;
      case 'body':
        void reply
          .code(fault.status)
          .type(fault.contentType ?? 'text/html; charset=utf-8')
          .send(fault.body ?? '');
        return true;
      case 'lose':
        this.losing.add(request);
        return false;
      case 'delay':
        await new Promise((resolve) => setTimeout(resolve, fault.ms ?? 0));
        return false;
      case 'drop':
        reply.hijack();
        request.raw.socket.destroy();
        return true;
      case 'hang': {
        reply.hijack();
        const hold = {
          request,
          timer: setTimeout(() => {
            this.held.delete(hold);
            request.raw.socket.destroy();
          }, fault.holdMs ?? HANG_MS),
        };
        this.held.add(hold);
        return true;
      }
    }
  }

  /** Called as an answer is about to be sent: a `lose` fault's answer is cut off instead. */
  cutLostAnswer(request: FastifyRequest): void {
    if (this.losing.has(request)) request.raw.socket.destroy();
  }

  /** Lets go of held requests, so that closing the service does not wait for them. */
  releaseAll(): void {
    for (const hold of this.held) {
      clearTimeout(hold.timer);
      hold.request.raw.socket.destroy();
    }
    this.held.clear();
  }

  /** Pending faults without their bodies, which may be megabytes. */
  private pendingFaults(): Omit<Fault, 'answer' | 'body'>[] {
    return this.faults.map(({ answer: _answer, body: _body, ...fault }) => fault);
  }

  /** `bodyLimit`: the largest fault a test may arm, larger than any API body. */
  routes(app: FastifyInstance, bodyLimit: number): void {
    app.post('/__test/faults', { bodyLimit }, (request, reply) => {
      const body = bodyObject(request.body);
      const method = text(body.method, 'method', { max: 10, nonEmpty: true }).toUpperCase();
      const endpoint = text(body.endpoint, 'endpoint', { max: 100, nonEmpty: true });
      const count = integer(body.count ?? 1, 'count', { min: 1, max: 100_000 });
      const kind = text(body.kind, 'kind', { max: 10 }) as FaultKind;
      if (!KINDS.includes(kind)) throw badRequest('kind', `kind must be one of ${KINDS.join(', ')}.`);
      const status =
        kind === 'status' || (kind === 'body' && body.status !== undefined)
          ? integer(body.status, 'status', { min: 100, max: 599 })
          : kind === 'body'
            ? 200
            : 0;
      if (kind === 'answer' && body.answer === undefined) throw badRequest('answer', 'answer is required.');
      const answer = kind === 'answer' ? JSON.stringify(body.answer) : undefined;
      const ms = kind === 'delay' ? integer(body.ms, 'ms', { min: 0, max: MAX_DELAY_MS }) : undefined;
      const extra: Partial<Fault> = {};
      if (kind === 'body') {
        extra.body = text(body.body ?? '', 'body', { max: bodyLimit, multiline: true });
        if (body.contentType !== undefined) {
          extra.contentType = text(body.contentType, 'contentType', { max: 100, nonEmpty: true });
        }
      }
      if (kind === 'hang' && body.holdMs !== undefined) {
        extra.holdMs = integer(body.holdMs, 'holdMs', { min: 1, max: HANG_MS });
      }
      this.faults.push({
        method,
        endpoint,
        remaining: count,
        kind,
        status,
        ...(answer ? { answer } : {}),
        ...(ms === undefined ? {} : { ms }),
        ...extra,
      });
      return reply.code(201).send({ pending: this.pendingFaults() });
    });
    app.get('/__test/faults', () => this.pendingFaults());
    app.delete('/__test/faults', (_request, reply) => {
      this.faults = [];
      return reply.code(204).send();
    });
    app.get('/__test/requests', (request) => {
      const query = request.query as Query;
      const endpoint = optionalQuery(query, 'endpoint');
      const method = optionalQuery(query, 'method')?.toUpperCase();
      return this.recorded.filter(
        (r) =>
          (endpoint === undefined || r.endpoint === endpoint) &&
          (method === undefined || r.method === method),
      );
    });
    app.delete('/__test/requests', (_request, reply) => {
      this.recorded = [];
      return reply.code(204).send();
    });
    app.get('/__test/pages', () => this.pages);
    app.delete('/__test/pages', (_request, reply) => {
      this.pages = [];
      return reply.code(204).send();
    });
  }
}
