import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestService, type TestService } from './startTestService.ts';

// The shell's pages live on https://localhost (Android) and capacitor://localhost (iOS); their
// requests to the API are cross-origin and must be readable there, and nothing else may be.

let service: TestService;
let token: string;
beforeAll(async () => {
  service = await startTestService();
  token = await service.signOn('admin', 'harbour-admin');
});
afterAll(() => service.stop());

const preflight = (url: string, origin: string, method = 'GET') =>
  fetch(url, {
    method: 'OPTIONS',
    headers: {
      origin,
      'access-control-request-method': method,
      'access-control-request-headers': 'authorization,content-type',
    },
  });

const corsOf = (answer: Response) => ({
  origin: answer.headers.get('access-control-allow-origin'),
  methods: answer.headers.get('access-control-allow-methods'),
  headers: answer.headers.get('access-control-allow-headers'),
});

describe.each(['capacitor://localhost', 'https://localhost'])('the API answers the shell at %s', (origin) => {
  test.each(['GET', 'POST', 'PUT', 'PATCH'])(
    'a preflight of %s with the credential and a JSON body',
    async (method) => {
      const answer = await preflight(`${service.api}registereddevice`, origin, method);
      expect(answer.status).toBe(204);
      expect(corsOf(answer)).toEqual({
        origin,
        methods: 'GET, POST, PUT, PATCH',
        headers: 'Authorization, Content-Type',
      });
      expect(answer.headers.get('vary')).toMatch(/Origin/);
    },
  );

  test('its answers, a refusal included, may be read there', async () => {
    const lookup = await fetch(`${service.api}user?userLookup=${encodeURIComponent(token)}`, {
      headers: { origin, authorization: token },
    });
    const refused = await fetch(`${service.api}user?userLookup=x`, {
      headers: { origin, authorization: 'x' },
    });
    expect([lookup.status, refused.status]).toEqual([200, 401]);
    expect([lookup, refused].map((answer) => answer.headers.get('access-control-allow-origin'))).toEqual([
      origin,
      origin,
    ]);
  });
});

test.each([
  ['another site', 'https://elsewhere.example', 'draltsuppliertarnelapi/user'],
  ['loopback over plain HTTP', 'http://localhost', 'draltsuppliertarnelapi/user'],
  ['a shell origin on another port', 'https://localhost:8443', 'draltsuppliertarnelapi/user'],
  ['the shell, at the sign-on pages', 'capacitor://localhost', 'sso/'],
  ['the shell, at the portal', 'https://localhost', 'portal'],
  ['the shell, at the app’s files', 'https://localhost', ''],
])('nothing is readable cross-origin for %s', async (_, origin, path) => {
  const asked = await preflight(`${service.url}${path}`, origin);
  const answered = await fetch(`${service.url}${path}`, { headers: { origin } });
  expect([corsOf(asked), corsOf(answered)]).toEqual([
    { origin: null, methods: null, headers: null },
    { origin: null, methods: null, headers: null },
  ]);
});
