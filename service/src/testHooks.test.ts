// vitest's asymmetric matchers (expect.any, expect.objectContaining) are typed any.
/* eslint-disable @typescript-eslint/no-unsafe-assignment */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestService, type TestService } from './startTestService.ts';

/**
 * Drives a running test service over HTTP and checks its test hooks from the outside: arming
 * faults, watching the next matching request suffer them, and reading back the lists of received
 * requests and pages. One service and one admin token are shared by the tests, except where a test
 * must close the service or start it without hooks. Pending faults and recorded requests therefore
 * carry over from test to test. A test that arms a fault on the shared service has to use it up,
 * and one that compares a whole list clears it first.
 */
let service: TestService;
let admin: string;

beforeAll(async () => {
  service = await startTestService({ testHooks: true });
  admin = await service.signOn('admin', 'harbour-admin');
});

afterAll(async () => {
  // The optional call matters when start-up failed: service is then still undefined, and a second
  // error here would hide the first.
  await service?.stop();
});

/**
 * The address is joined without a slash, so service.url has to end with one. The response is
 * returned unchecked, which lets a test look at a refusal too.
 */
const fault = (body: Record<string, unknown>) =>
  fetch(`${service.url}__test/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
const organization = (signal?: AbortSignal) =>
  fetch(`${service.api}organization?Id=41`, { headers: { authorization: admin }, signal });

describe('fault injection', () => {
  test('answers the next N matching requests with a status, then serves normally', async () => {
    expect(
      (await fault({ method: 'GET', endpoint: 'organization', count: 2, kind: 'status', status: 503 }))
        .status,
    ).toBe(201);
    // A request for another endpoint comes between arming and use. It must be served normally and
    // must not use up the count, or the statuses below would start with a single 503.
    const list = await service.call('GET', 'masterinspection?OrganizationId=41', { token: admin });
    expect(list.status).toBe(200);
    const statuses = [];
    // Sent one after another, because each request takes one off the count: 2 to 1, 1 to 0, then
    // no fault is left and the third gets 200.
    for (let i = 0; i < 3; i += 1) statuses.push((await organization()).status);
    expect(statuses).toEqual([503, 503, 200]);
  });

  test('answers a body that does not parse', async () => {
    await fault({ method: 'GET', endpoint: 'organization', kind: 'badjson' });
    const response = await organization();
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('application/json');
    // Read as text, since response.json() would itself reject and not show that the body arrived.
    const text = await response.text();
    expect(() => JSON.parse(text) as unknown).toThrow();
  });

  test('answers a given JSON value, once', async () => {
    const answer = { Id: 7, FileBlob: 'not base64 at all!' };
    await fault({ method: 'GET', endpoint: 'organization', kind: 'answer', answer });
    const response = await organization();
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual(answer);
    // Without a count the fault applies once, so the second request reaches the real organization
    // 41 instead of the injected Id 7.
    expect(((await (await organization()).json()) as { Id: number }).Id).toBe(41);
  });

  // The empty first row pins the defaults: status 200, HTML and an empty body. The last row
  // overrides all three.
  test.each([
    [{}, 200, 'text/html; charset=utf-8', ''],
    [
      { body: '<h1>Sign in to the network</h1>' },
      200,
      'text/html; charset=utf-8',
      '<h1>Sign in to the network</h1>',
    ],
    [
      { status: 503, body: 'Down for maintenance.', contentType: 'text/plain' },
      503,
      'text/plain',
      'Down for maintenance.',
    ],
  ])('answers a body as given: %j', async (given, status, type, text) => {
    await fault({ method: 'GET', endpoint: 'organization', kind: 'body', ...given });
    const response = await organization();
    expect([response.status, response.headers.get('content-type'), await response.text()]).toEqual([
      status,
      type,
      text,
    ]);
  });

  test('takes a fault far larger than an API body, and lists pending faults without their bodies', async () => {
    // 10,485,760 characters, sent as a JSON string; the fault route has a body limit of its own.
    const answer = 'x'.repeat(10 * 1024 * 1024);
    expect((await fault({ method: 'GET', endpoint: 'organization', kind: 'answer', answer })).status).toBe(
      201,
    );
    const pending = await (await fetch(`${service.url}__test/faults`)).json();
    // The exact list also shows that earlier tests left no fault behind. Status is 0 because an
    // answer fault takes none, and the answer itself is left out.
    expect(pending).toEqual([
      { method: 'GET', endpoint: 'organization', remaining: 1, kind: 'answer', status: 0 },
    ]);
    // Proves the whole text was kept, and uses up the fault so that the next test starts with
    // none.
    expect(((await (await organization()).json()) as string).length).toBe(answer.length);
  });

  test('a hang told how long holds that long, then cuts the connection', async () => {
    await fault({ method: 'GET', endpoint: 'organization', kind: 'hang', holdMs: 300 });
    const started = Date.now();
    await expect(organization()).rejects.toThrow();
    // 10 ms below the hold, as a timer and the wall clock need not agree to the millisecond.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  test('drops the connection', async () => {
    await fault({ method: 'GET', endpoint: 'organization', kind: 'drop' });
    await expect(organization()).rejects.toThrow();
    expect((await organization()).status).toBe(200);
  });

  test('holds a hanging request without an answer, and lets go of it when the service closes', async () => {
    // Has its own service because the test closes it, which would end the shared one for the tests
    // that follow.
    const own = await startTestService({ testHooks: true });
    try {
      const token = await own.signOn('admin', 'harbour-admin');
      await fetch(`${own.url}__test/faults`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ method: 'POST', endpoint: 'inspection', kind: 'hang' }),
      });
      let settled = false;
      const pending = fetch(`${own.api}inspection`, {
        method: 'POST',
        headers: { authorization: token, 'content-type': 'application/json' },
        body: '{}',
      }).finally(() => {
        // Runs on success and failure alike, so a false value later means the request is still
        // open.
        settled = true;
      });
      // The request is recorded before it is held; wait for that, then close against it.
      const received = async () =>
        ((await (await fetch(`${own.url}__test/requests?endpoint=inspection`)).json()) as unknown[]).length;
      while ((await received()) === 0) await new Promise((resolve) => setTimeout(resolve, 10));
      // Means something only after the wait above: before the request has arrived, it would be
      // unsettled with or without a hang.
      expect(settled).toBe(false);
      await own.close();
      // No holdMs was given, so the hold would last 60 s; the rejection comes from closing, not
      // from the timer.
      await expect(pending).rejects.toThrow();
    } finally {
      await own.stop();
    }
  });

  test('handles a request as usual and then loses its answer, or handles it late', async () => {
    const lookup = await service.call('GET', `user?userLookup=${encodeURIComponent(admin)}`, {
      token: admin,
    });
    // Turned into a string because device bodies carry ids as text.
    const adminId = String((lookup.json as { User: { Id: number } }).User.Id);
    const register = () =>
      fetch(`${service.api}REGISTEREDDEVICE`, {
        method: 'POST',
        headers: { authorization: admin, 'content-type': 'application/json' },
        body: JSON.stringify({
          DeviceUUID: '00000000000000000000000000000abc',
          DeviceName: '',
          DeviceModel: 'Pixel 7',
          DevicePlatform: 'Android',
          DeviceVersion: '14',
          DeviceRegisteredBy: adminId,
          OrganizationId: '41',
          MobileAppVersion: '1.0.0',
          DeviceCordova: '12.0.0',
        }),
      });
    // Counted in the store itself, since a lost answer tells the client nothing about what was
    // saved.
    const devices = () => service.store.counts().devices;
    const before = devices();
    await fault({ method: 'POST', endpoint: 'REGISTEREDDEVICE', kind: 'lose' });
    await expect(register()).rejects.toThrow();
    // The client saw a failure, yet the device was stored: the cut comes after the handling.
    expect(devices()).toBe(before + 1);

    await fault({ method: 'GET', endpoint: 'organization', kind: 'delay', ms: 300 });
    const started = Date.now();
    expect((await organization()).status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
    expect((await register()).status).toBe(201);
    // The same DeviceUUID registered again adds a second device, so the count is two above the
    // start.
    expect(devices()).toBe(before + 2);
  });

  test('refuses an unknown fault kind', async () => {
    // The kind is refused before anything is queued, so no fault remains to clear.
    const response = await fault({ method: 'GET', endpoint: 'organization', kind: 'slow' });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ field: 'kind' });
  });
});

test('received requests are listed with the body text as sent and their headers', async () => {
  await fetch(`${service.url}__test/requests`, { method: 'DELETE' });
  // The uneven spaces and the line break would vanish if the body were parsed and written out
  // again, so a match proves the raw text was kept.
  const body = '{ "Id" : "1",\n  "DeviceName": "" }';
  await fault({ method: 'PUT', endpoint: 'REGISTEREDDEVICE', kind: 'status', status: 500 });
  await fetch(`${service.api}REGISTEREDDEVICE`, {
    method: 'PUT',
    headers: { authorization: admin, 'content-type': 'application/json' },
    body,
  });
  await organization();
  const put = await (
    await fetch(`${service.url}__test/requests?endpoint=REGISTEREDDEVICE&method=PUT`)
  ).json();
  expect(put).toEqual([
    expect.objectContaining({
      method: 'PUT',
      endpoint: 'REGISTEREDDEVICE',
      body,
      headers: expect.objectContaining({ authorization: admin }),
    }),
  ]);
  const all = (await (await fetch(`${service.url}__test/requests`)).json()) as {
    endpoint: string;
    url: string;
  }[];
  // Oldest first, with the faulted PUT included; the calls to the hooks themselves do not appear.
  expect(all.map((r) => r.endpoint)).toEqual(['REGISTEREDDEVICE', 'organization']);
  expect(all[1]!.url).toBe('/draltsuppliertarnelapi/organization?Id=41');
});

test('a request to an endpoint that does not exist, such as one in the wrong letter case, is listed too', async () => {
  await fetch(`${service.url}__test/requests`, { method: 'DELETE' });
  const body = '{"Id":"1"}';
  const answer = await fetch(`${service.api}registereddevice`, {
    method: 'PUT',
    headers: { authorization: admin, 'content-type': 'application/json' },
    body,
  });
  expect(answer.status).toBe(404);
  const listed = (await (await fetch(`${service.url}__test/requests`)).json()) as unknown[];
  expect(listed).toEqual([expect.objectContaining({ method: 'PUT', endpoint: 'registereddevice', body })]);
});

test('a body refused for its content type is still listed with its text', async () => {
  await fetch(`${service.url}__test/requests`, { method: 'DELETE' });
  // What fetch sends when a client forgets the content type: text/plain.
  const body = '{"MasterInspectionId":104,"StepList":[]}';
  // The token is valid, so the refusal is about the body and not a 401 for a missing session.
  const answer = await fetch(`${service.api}inspection`, {
    method: 'POST',
    headers: { authorization: admin },
    body,
  });
  expect(answer.status).toBe(415);
  expect(await answer.json()).toMatchObject({ field: 'body' });
  const listed = (await (await fetch(`${service.url}__test/requests`)).json()) as {
    body: unknown;
    headers: Record<string, string>;
  }[];
  expect(listed.map((r) => [r.body, r.headers['content-type']])).toEqual([
    [body, 'text/plain;charset=UTF-8'],
  ]);
});

test('the hooks exist only when asked for', async () => {
  const plain = await startTestService();
  try {
    expect((await fetch(`${plain.url}__test/requests`)).status).toBe(404);
    expect((await fetch(`${plain.url}__test/faults`, { method: 'POST', body: '{}' })).status).toBe(404);
  } finally {
    await plain.stop();
  }
});

test('requests for the sign-on pages and the portal are listed without their headers, others are not', async () => {
  await fetch(`${service.url}__test/pages`, { method: 'DELETE' });
  // The last two must stay off the list: ssox merely begins like the sign-on path, and
  // legalNotice.html belongs to neither group.
  for (const path of ['sso/', 'portal', 'portal/inspection/1', 'ssox', 'legalNotice.html']) {
    // A followed redirect could request further pages and add entries of its own.
    await fetch(`${service.url}${path}`, { redirect: 'manual' });
  }
  const listed = (await (await fetch(`${service.url}__test/pages`)).json()) as Record<string, unknown>[];
  expect(listed.map((page) => [page.method, page.url])).toEqual([
    ['GET', '/sso/'],
    ['GET', '/portal'],
    ['GET', '/portal/inspection/1'],
  ]);
  // Checks the exact set of keys, so a headers field added to the page records would fail here.
  expect(Object.keys(listed[0]!).sort()).toEqual(['method', 'receivedAt', 'url']);
});
