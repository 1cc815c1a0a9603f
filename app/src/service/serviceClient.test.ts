/*
 * Checks the service client at three depths: `serviceAddress`, `SetAllRequestHeaders` and
 * `judgeAnswer` called directly, whole sends through a recording double, and whole sends over real
 * HTTP to a test service. The double keeps what `send` handed to the HTTP layer, so method,
 * address, headers, body and time-out can be compared without a network. Failures are compared as
 * values, because `send` resolves with a result even when its transport rejects. The last block
 * shares one running service and one signed-on token, and clears planted faults before each of its
 * tests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../../service/src/startTestService.ts';
import { SessionState } from '../common/sessionState';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http/http';
import { createFetchHttp } from '../platform/http/http.web';
import { HttpTransportError } from '../platform/http/httpTransportError';
import type { ServiceFailure, ServiceRequest } from './serviceClient';
import {
  createServiceClient,
  judgeAnswer,
  serviceAddress,
  ServiceRequests,
  SetAllRequestHeaders,
} from './serviceClient';

const BASE = 'https://inspect.example.com';
/**
 * Written out in full, not built from `SERVICE_API_PATH`, so a change to that constant fails the
 * address tests. The closing slash matters: cutting `API.length` characters off a request's
 * address leaves the endpoint and its query.
 */
const API = `${BASE}/draltsuppliertarnelapi/`;

/** Test double of the HTTP capability: records each request and answers with `outcome`. */
function recordingHttpDouble(outcome: () => Promise<HttpResponse> = () => answer(200, '{}')) {
  // Made anew on every call, so one test's requests never show up in another's.
  const sent: HttpRequest[] = [];
  const http: HttpClient = {
    request(request) {
      // Recorded before `outcome` runs, so a request whose answer is a rejection is still in the
      // list.
      sent.push(request);
      return outcome();
    },
  };
  return { http, sent };
}

/**
 * The double's default, status 200 with `{}`, reads as a success for requests that expect an
 * object. For one that expects an array it gives a "parsererror" result, which does no harm where
 * a test looks only at the request sent.
 */
function answer(status: number, body: string, statusText = ''): Promise<HttpResponse> {
  return Promise.resolve({ status, statusText, body });
}

/**
 * Builds a fresh session whose cookie is the only thing set here; the client reads it from the
 * session when it sends, not when it is created.
 */
function sessionWith(cookie: string): SessionState {
  const session = new SessionState();
  session._ssoCookie = cookie;
  return session;
}

type Name = keyof typeof ServiceRequests;
/** Sends one of the app's requests with whatever query it needs; the values only fill the address. */
const sendAny = (client: ReturnType<typeof createServiceClient>, name: Name, query: object, body?: unknown) =>
  client.send(ServiceRequests[name] as ServiceRequest, query as Record<string, string>, body);

describe('address', () => {
  // A token as the sign-on page makes it may hold any of these; each must arrive as one value.
  const token = 'a+b/c= d&e';

  it.each([
    ['without a trailing slash', BASE],
    ['with a trailing slash', `${BASE}/`],
  ])('joins a base %s to the API path once', (_case, base) => {
    // Both bases must give the same address, since trailing slashes are cut before the API path,
    // which brings its own slash, is joined on. In the token `+` becomes %2B, `/` %2F, `=` %3D,
    // the blank %20 and `&` %26; a bare `&` would end the value after `d`.
    expect(serviceAddress(base, ServiceRequests.userLookup, { userLookup: token })).toBe(
      `${API}user?userLookup=a%2Bb%2Fc%3D%20d%26e`,
    );
  });

  // The service's endpoint names are case-sensitive; query keys go in their fixed order, whatever
  // order the caller's record has.
  it.each<[Name, object, string]>([
    ['userLookup', { userLookup: 'tok' }, 'user?userLookup=tok'],
    ['registerDevice', {}, 'REGISTEREDDEVICE'],
    ['organizationUsers', { organizationId: 41 }, 'user?organizationId=41'],
    ['organization', { Id: 41 }, 'organization?Id=41'],
    ['masterInspectionList', { OrganizationId: 41 }, 'masterinspection?OrganizationId=41'],
    [
      'downloadMasterInspection',
      { withAttachmentData: 'true', downloadedBy: 3, registeredDeviceId: 7, masterInspectionId: 101 },
      'MasterInspection?masterInspectionId=101&registeredDeviceId=7&downloadedBy=3&withAttachmentData=true',
    ],
    ['masterAttachment', { id: 900 }, 'MasterAttachment?id=900'],
    ['uploadInspection', {}, 'inspection'],
  ])('%s goes to %j as %s', (name, query, address) => {
    const request = ServiceRequests[name] as ServiceRequest;
    // The cast changes only the type: numbers such as 41 arrive as numbers, and `serviceAddress`
    // turns them into text. The download row lists its keys in reverse, so it passes only if the
    // order comes from the request's definition. A request with no query keys must end without a
    // question mark.
    expect(serviceAddress(BASE, request, query as Record<string, string>)).toBe(API + address);
  });
});

describe('headers', () => {
  it('carry the sign-on cookie as it stands, with no scheme word, and JSON as the content type', async () => {
    // Holds characters that encoding or trimming would alter, so any treatment of the value on its
    // way to the header shows.
    const cookie = 'Zq8+/x== tail';
    expect(SetAllRequestHeaders(sessionWith(cookie))).toEqual({
      Authorization: cookie,
      'Content-Type': 'application/json',
    });
    // The same headers are checked again on a sent request, which proves that `send` uses them and
    // adds none of its own.
    const { http, sent } = recordingHttpDouble();
    await createServiceClient(http, { serviceBaseUrl: BASE }, sessionWith(cookie)).send(
      ServiceRequests.organization,
      { Id: 41 },
    );
    expect(sent[0]?.headers).toEqual({ Authorization: cookie, 'Content-Type': 'application/json' });
  });
});

describe('each request', () => {
  // Method, endpoint and time-out of every request the app makes, as the service's callers agreed
  // them; a request added to the client without a row here fails the first test.
  const expected: Record<Name, { method: string; endpoint: string; timeout: boolean }> = {
    userLookup: { method: 'GET', endpoint: 'user', timeout: true },
    registerDevice: { method: 'POST', endpoint: 'REGISTEREDDEVICE', timeout: true },
    updateDevice: { method: 'PATCH', endpoint: 'REGISTEREDDEVICE', timeout: true },
    stampDeviceSync: { method: 'PUT', endpoint: 'REGISTEREDDEVICE', timeout: true },
    organizationUsers: { method: 'GET', endpoint: 'user', timeout: true },
    organization: { method: 'GET', endpoint: 'organization', timeout: true },
    masterInspectionList: { method: 'GET', endpoint: 'masterinspection', timeout: false },
    downloadMasterInspection: { method: 'GET', endpoint: 'MasterInspection', timeout: true },
    reDownloadMasterInspection: { method: 'GET', endpoint: 'MasterInspection', timeout: false },
    masterAttachment: { method: 'GET', endpoint: 'MasterAttachment', timeout: false },
    uploadInspection: { method: 'POST', endpoint: 'inspection', timeout: true },
  };

  it('is known by name', () => {
    // Sorted on both sides because only the names count, not the order of declaration. It fails
    // both for a request without a row and for a row without a request.
    expect(Object.keys(ServiceRequests).sort()).toEqual(Object.keys(expected).sort());
  });

  it.each(Object.entries(expected) as [Name, (typeof expected)[Name]][])(
    '%s: method, endpoint, JSON body and time-out',
    async (name, { method, endpoint, timeout }) => {
      const { http, sent } = recordingHttpDouble();
      const client = createServiceClient(http, { serviceBaseUrl: BASE }, sessionWith('tok'));
      // Gives every query key the value 1, for example `{ Id: 1 }` for `organization`, so no
      // address is filled with the text "undefined". A request without keys gets an empty record.
      const query = Object.fromEntries(ServiceRequests[name].query.map((key) => [key, 1]));
      const body = method === 'GET' ? undefined : { Id: '7', Name: 'Prüfung ✓' };
      await sendAny(client, name, query, body);
      const request = sent[0]!;
      expect(request.method).toBe(method);
      // Takes the endpoint out of the address: `MasterInspection?masterInspectionId=1&...` is
      // split at the question mark and leaves `MasterInspection`, letter case included.
      expect(request.url.slice(API.length).split('?')[0]).toBe(endpoint);
      // The expected text is spelled out to fix the key order and to show that the umlaut and the
      // tick stay as characters instead of turning into escapes.
      expect(request.body).toBe(body === undefined ? undefined : '{"Id":"7","Name":"Prüfung ✓"}');
      // The number is repeated here instead of imported, so changing the constant is noticed.
      // Requests without a time-out must lack the key altogether.
      if (timeout) expect(request.timeoutMs).toBe(30000);
      else expect(request).not.toHaveProperty('timeoutMs');
    },
  );
});

describe('outcome', () => {
  it.each<[string, HttpResponse, 'object' | 'array', unknown]>([
    ['200 with an object', { status: 200, statusText: 'OK', body: '{"Id":1}' }, 'object', { Id: 1 }],
    ['201 with an object', { status: 201, statusText: 'Created', body: '{"Id":2}' }, 'object', { Id: 2 }],
    ['200 with an array', { status: 200, statusText: 'OK', body: '[{"Id":1}]' }, 'array', [{ Id: 1 }]],
    ['200 with an empty array', { status: 200, statusText: 'OK', body: ' [ ]\n' }, 'array', []],
  ])('succeeds on %s of the expected kind', (_case, response, kind, value) => {
    // The value must be the parsed JSON itself. Blanks and a line break around an empty array are
    // valid JSON, and an empty array is still a success.
    expect(judgeAnswer(response, kind)).toEqual({ ok: true, value });
  });

  // Rows with a 2xx status fail on the body, rows with another status fail before the body is
  // read: the 500 row carries a valid array and still fails. Where `JSON.parse` throws, only the
  // type of `detail` is checked, since its wording belongs to the JavaScript engine. The null row
  // is needed because `typeof null` is 'object'.
  it.each<[string, HttpResponse, 'object' | 'array', ServiceFailure]>([
    [
      '204 with no body',
      { status: 204, statusText: 'No Content', body: '' },
      'object',
      {
        status: 204,
        statusText: 'parsererror',
        errorText: 'No Content',
        detail: expect.any(String) as string,
      },
    ],
    [
      '200 with a text that is not JSON',
      { status: 200, statusText: 'OK', body: 'not json' },
      'object',
      { status: 200, statusText: 'parsererror', errorText: 'OK', detail: expect.any(String) as string },
    ],
    [
      '200 with an object where an array is expected',
      { status: 200, statusText: 'OK', body: '{"Id":1}' },
      'array',
      { status: 200, statusText: 'parsererror', errorText: 'OK', detail: 'The answer is not a JSON array.' },
    ],
    [
      '200 with an array where an object is expected',
      { status: 200, statusText: 'OK', body: '[]' },
      'object',
      { status: 200, statusText: 'parsererror', errorText: 'OK', detail: 'The answer is not a JSON object.' },
    ],
    [
      '200 with null where an object is expected',
      { status: 200, statusText: 'OK', body: 'null' },
      'object',
      { status: 200, statusText: 'parsererror', errorText: 'OK', detail: 'The answer is not a JSON object.' },
    ],
    [
      '401 with a JSON body',
      { status: 401, statusText: 'Unauthorized', body: '{"error":"Sign on first"}' },
      'object',
      { status: 401, statusText: 'error', errorText: 'Unauthorized', detail: 'Unauthorized' },
    ],
    [
      '404',
      { status: 404, statusText: 'Not Found', body: '{}' },
      'object',
      { status: 404, statusText: 'error', errorText: 'Not Found', detail: 'Not Found' },
    ],
    [
      '500 with a body of the expected kind',
      { status: 500, statusText: 'Internal Server Error', body: '[]' },
      'array',
      {
        status: 500,
        statusText: 'error',
        errorText: 'Internal Server Error',
        detail: 'Internal Server Error',
      },
    ],
  ])('fails on %s', (_case, response, kind, failure) => {
    expect(judgeAnswer(response, kind)).toEqual({ ok: false, failure });
  });

  // The first three rows carry the transport's own kind over into `statusText`. The last is not an
  // `HttpTransportError`, so it falls back to "error" and keeps only its message.
  it.each<[string, unknown, ServiceFailure]>([
    [
      'a time-out',
      new HttpTransportError('timeout', 'No answer within 30000 ms.'),
      { status: 0, statusText: 'timeout', errorText: '', detail: 'No answer within 30000 ms.' },
    ],
    [
      'a failed connection',
      new HttpTransportError('error', 'connection refused'),
      { status: 0, statusText: 'error', errorText: '', detail: 'connection refused' },
    ],
    [
      'a request given up',
      new HttpTransportError('abort', 'The request was given up.'),
      { status: 0, statusText: 'abort', errorText: '', detail: 'The request was given up.' },
    ],
    [
      'any other rejection',
      new TypeError('boom'),
      { status: 0, statusText: 'error', errorText: '', detail: 'boom' },
    ],
  ])(
    'reports %s with no answer as status 0 and its kind, never rejecting',
    async (_case, reason, failure) => {
      // The rejection is created inside the callback, when the client asks, so there is no
      // rejected promise lying about unhandled beforehand.
      const { http } = recordingHttpDouble(() => Promise.reject(reason as Error));
      const client = createServiceClient(http, { serviceBaseUrl: BASE }, sessionWith('tok'));
      await expect(client.send(ServiceRequests.organization, { Id: 41 })).resolves.toEqual({
        ok: false,
        failure,
      });
    },
  );
});

describe('against the reference service', () => {
  let service: TestService;
  let token: string;
  // A function, not a ready client, because `service.url` is known only once `beforeAll` has run.
  const client = (cookie: string) =>
    createServiceClient(createFetchHttp(), { serviceBaseUrl: service.url }, sessionWith(cookie));
  // Talks to the service's test hooks with plain `fetch`, past the client under test. The path is
  // appended directly, so `service.url` has to end in a slash.
  const hook = (method: string, path: string, body?: unknown) =>
    fetch(`${service.url}__test/${path}`, {
      method,
      ...(body === undefined
        ? {}
        : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
    });

  beforeAll(async () => {
    service = await startTestService({ testHooks: true });
    token = await service.signOn('admin', 'harbour-admin');
  });
  afterAll(async () => {
    // `service` is still undefined if starting it failed; the `?.` keeps that first error from
    // being joined by a second one here.
    await service?.stop();
  });
  beforeEach(async () => {
    // A fault planted by one test would otherwise be able to hit the next test's request to the
    // same endpoint.
    await hook('DELETE', 'faults');
  });

  it('looks the signed-on user up with the cookie as the credential', async () => {
    // The token goes out twice, as the credential in the header and as the value looked up in the
    // query.
    const result = await client(token).send(ServiceRequests.userLookup, { userLookup: token });
    expect(result).toMatchObject({
      ok: true,
      value: { User: { DisplayName: 'Alex Morgan' }, OrganizationId: 41 },
    });
  });

  it('puts the cookie, the content type and the body text on the wire as the client made them', async () => {
    // Empties the service's record of requests, so the first entry read back below is the one this
    // test sends.
    await hook('DELETE', 'requests');
    const device = { Id: '999999', DeviceName: 'Prüfstand ✓' };
    await client(token).send(ServiceRequests.updateDevice, {}, device);
    const [received] = (await (await hook('GET', 'requests?endpoint=REGISTEREDDEVICE')).json()) as {
      method: string;
      headers: Record<string, string>;
      body: string;
    }[];
    // Header names are in lower case as the service reports them. `toMatchObject` lets through the
    // further headers that `fetch` adds, while the body must match character for character,
    // non-ASCII letters included.
    expect(received).toMatchObject({
      method: 'PATCH',
      headers: { authorization: token, 'content-type': 'application/json' },
      body: JSON.stringify(device),
    });
  });

  it('hands over the organisation user list as an array', async () => {
    const result = await client(token).send(ServiceRequests.organizationUsers, { organizationId: 41 });
    // A failed request makes the expression false instead of throwing, and an empty list fails
    // too, so the test depends on the organisation having users.
    expect(result.ok && Array.isArray(result.value) && result.value.length > 0).toBe(true);
  });

  it('refuses a token the service does not know as status 401 "error"', async () => {
    const result = await client('not-a-session').send(ServiceRequests.organization, { Id: 41 });
    expect(result).toEqual({
      ok: false,
      failure: { status: 401, statusText: 'error', errorText: 'Unauthorized', detail: 'Unauthorized' },
    });
  });

  // `detail` is given only where it repeats the reason phrase; for a parse error or a cut
  // connection its words come from the parser or the transport.
  it.each<[string, Record<string, unknown>, Partial<ServiceFailure>]>([
    [
      'a body that does not parse',
      { kind: 'badjson' },
      { status: 200, statusText: 'parsererror', errorText: 'OK' },
    ],
    [
      'an error status',
      { kind: 'status', status: 503 },
      { status: 503, statusText: 'error', errorText: 'Service Unavailable', detail: 'Service Unavailable' },
    ],
    ['a cut connection', { kind: 'drop' }, { status: 0, statusText: 'error', errorText: '' }],
  ])('reports %s as its failure', async (_case, fault, failure) => {
    // The fault is planted for GET on `organization` alone, the very request sent next, and must
    // be in place before it goes out.
    await hook('POST', 'faults', { method: 'GET', endpoint: 'organization', ...fault });
    const result = await client(token).send(ServiceRequests.organization, { Id: 41 });
    expect(result).toMatchObject({ ok: false, failure });
  });
});
