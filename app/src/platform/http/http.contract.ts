import type { ContractCase } from '../contractKit';
import { check, ContractFailure, equal, textOf } from '../contractKit';
import type { HttpClient, HttpFailureKind, HttpMethod, HttpRequest } from './http';
import { HttpTransportError } from './httpTransportError';

/** `serviceUrl`: a reference service started with its test hooks, on loopback. */
export interface HttpFixture {
  readonly http: HttpClient;
  readonly serviceUrl: string;
}

interface Received {
  readonly method: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, unknown>>;
  readonly body: string | null;
}

const API_PATH = '/draltsuppliertarnelapi/';

/**
 * The service's test hooks, spoken to with the runtime's own `fetch` so that what the contract
 * reads back never depends on the adapter under test.
 */
function testHooks(serviceUrl: string) {
  const base = serviceUrl.replace(/\/+$/, '');
  const hook = async (method: string, path: string, body?: unknown): Promise<Response> => {
    const response = await fetch(`${base}/__test/${path}`, {
      method,
      ...(body === undefined
        ? {}
        : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
    });
    if (!response.ok) throw new ContractFailure(`test hook ${method} ${path} answered ${response.status}`);
    return response;
  };
  return {
    api: (endpoint: string) => `${base}${API_PATH}${endpoint}`,
    async clear() {
      await hook('DELETE', 'faults');
      await hook('DELETE', 'requests');
    },
    async fault(fault: {
      method: HttpMethod;
      endpoint: string;
      kind: 'status' | 'hang' | 'drop' | 'answer';
      status?: number;
      count?: number;
      answer?: unknown;
    }) {
      await hook('POST', 'faults', fault);
    },
    async received(method: HttpMethod, endpoint: string): Promise<Received[]> {
      const query = new URLSearchParams({ method, endpoint }).toString();
      return (await (await hook('GET', `requests?${query}`)).json()) as Received[];
    },
  };
}

/** Awaits the rejection of a request that got no answer, and checks that it names `kind`. */
async function failsWith(pending: Promise<unknown>, kind: HttpFailureKind, what: string): Promise<void> {
  try {
    const answer = await pending;
    throw new ContractFailure(`${what}: expected no answer, got ${JSON.stringify(answer)}`);
  } catch (failure) {
    if (failure instanceof ContractFailure) throw failure;
    check(failure instanceof HttpTransportError, `${what}: rejected with ${textOf(failure)}`);
    equal(failure.kind, kind, `${what}: kind`);
    check(failure.message !== '', `${what}: says why`);
  }
}

// Bodies go as text and must arrive byte for byte: spacing, key order and non-ASCII letters included.
const BODY = '{"Note": "Prüfung ✓",  "Id":"7", "Steps":[ ]}';
const PROBE = 'X-Tarnel-Probe';

const SENT: readonly { method: HttpMethod; endpoint: string; query: string; body?: string }[] = [
  // An encoded query value must arrive as given: neither decoded nor encoded again.
  { method: 'GET', endpoint: 'organization', query: '?Id=41&next=a%2Bb%20c%26d' },
  { method: 'POST', endpoint: 'REGISTEREDDEVICE', query: '', body: BODY },
  { method: 'PUT', endpoint: 'REGISTEREDDEVICE', query: '', body: BODY },
  { method: 'PATCH', endpoint: 'REGISTEREDDEVICE', query: '', body: BODY },
];

export function httpContract(fixture: () => HttpFixture): ContractCase[] {
  /** Each case starts and ends with no pending fault and no recorded request. */
  const withService =
    (run: (http: HttpClient, hooks: ReturnType<typeof testHooks>) => Promise<void>) => async () => {
      const { http, serviceUrl } = fixture();
      const hooks = testHooks(serviceUrl);
      await hooks.clear();
      try {
        await run(http, hooks);
      } finally {
        await hooks.clear();
      }
    };
  const get = (hooks: ReturnType<typeof testHooks>, extra: Partial<HttpRequest> = {}): HttpRequest => ({
    method: 'GET',
    url: hooks.api('organization?Id=41'),
    headers: { Authorization: 'contract-token', 'Content-Type': 'application/json' },
    ...extra,
  });

  return [
    ...SENT.map(({ method, endpoint, query, body }): ContractCase => ({
      name: `${method} arrives with its method, address, headers and body text as sent`,
      run: withService(async (http, hooks) => {
        const headers = {
          Authorization: 'plain token+/= value',
          'Content-Type': 'application/json',
          [PROBE]: `probe ${method}`,
        };
        const answer = await http.request({
          method,
          url: hooks.api(endpoint + query),
          headers,
          ...(body === undefined ? {} : { body }),
        });
        check(answer.status === 401, `${method}: the unknown token is refused, got ${answer.status}`);
        const [received, ...more] = await hooks.received(method, endpoint);
        equal(more.length, 0, `${method}: further requests received`);
        check(received, `${method}: the service received the request`);
        equal(
          [received.method, received.url, received.body],
          [method, `${API_PATH}${endpoint}${query}`, body ?? null],
          `${method}: method, address and body received`,
        );
        equal(
          [
            received.headers['authorization'],
            received.headers['content-type'],
            received.headers[PROBE.toLowerCase()],
          ],
          Object.values(headers),
          `${method}: headers received`,
        );
      }),
    })),
    {
      name: 'resolves an error status with its reason phrase, and does not retry it',
      run: withService(async (http, hooks) => {
        await hooks.fault({ method: 'GET', endpoint: 'organization', kind: 'status', status: 503 });
        const answer = await http.request(get(hooks));
        equal([answer.status, answer.statusText], [503, 'Service Unavailable'], 'status and reason');
        check(answer.body.includes('Injected fault'), `the answer's body is handed over: ${answer.body}`);
        equal((await hooks.received('GET', 'organization')).length, 1, 'requests received');
      }),
    },
    {
      name: 'rejects with the kind "timeout" when no answer comes within the time-out',
      run: withService(async (http, hooks) => {
        await hooks.fault({ method: 'GET', endpoint: 'organization', kind: 'hang' });
        await failsWith(http.request(get(hooks, { timeoutMs: 300 })), 'timeout', 'held request');
      }),
    },
    {
      name: 'rejects with the kind "error" when the connection is cut',
      // The browser may send a request again once on a kept-alive connection that closes without an
      // answer, so the cut is set up for that second attempt too.
      run: withService(async (http, hooks) => {
        await hooks.fault({ method: 'GET', endpoint: 'organization', kind: 'drop', count: 2 });
        await failsWith(http.request(get(hooks)), 'error', 'cut request');
      }),
    },
    {
      name: 'rejects with the kind "abort" a request its caller gave up before it started, unsent',
      run: withService(async (http, hooks) => {
        const controller = new AbortController();
        controller.abort();
        await failsWith(http.request(get(hooks, { signal: controller.signal })), 'abort', 'given up');
        equal((await hooks.received('GET', 'organization')).length, 0, 'requests received');
      }),
    },
    {
      name: 'waits without a time-out past one that ran out, until its caller gives it up',
      run: withService(async (http, hooks) => {
        await hooks.fault({ method: 'GET', endpoint: 'organization', kind: 'hang', count: 2 });
        const controller = new AbortController();
        let settled = false;
        const untimed = http.request(get(hooks, { signal: controller.signal })).finally(() => {
          settled = true;
        });
        await failsWith(http.request(get(hooks, { timeoutMs: 300 })), 'timeout', 'timed request');
        check(!settled, 'the request without a time-out is still waiting');
        controller.abort();
        await failsWith(untimed, 'abort', 'request without a time-out');
      }),
    },
    {
      name: 'hands over a compressed answer decoded: the body is the text the service meant',
      // A picture answer is tens of kilobytes of JSON, which the service sends compressed to a client
      // that accepts it; what the adapter hands on is the decoded text, letter for letter.
      run: withService(async (http, hooks) => {
        const meant = { Id: 9003, Title: 'Ventilkörper ✓', FileBlob: 'iVBORw0KGgo'.repeat(400) };
        await hooks.fault({ method: 'GET', endpoint: 'organization', kind: 'answer', answer: meant });
        const answer = await http.request(get(hooks));
        equal([answer.status, answer.body], [200, JSON.stringify(meant)], 'status and decoded body');
        const [received] = await hooks.received('GET', 'organization');
        const accepted = textOf(received?.headers['accept-encoding']);
        check(/\b(br|gzip)\b/.test(accepted), `the request accepts a compressed answer: ${accepted}`);
      }),
    },
    {
      name: 'takes no answer from a cache: identical GETs each reach the service',
      run: withService(async (http, hooks) => {
        for (let i = 0; i < 2; i += 1) await http.request(get(hooks));
        equal((await hooks.received('GET', 'organization')).length, 2, 'requests received');
      }),
    },
  ];
}
