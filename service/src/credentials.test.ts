import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startTestService, type TestService } from './startTestService.ts';
import { uploadBody } from './uploadBody.fixture.ts';

// Every credential a caller might send, over every endpoint: only a live administrator's session of
// the organisation the request names gets anything, and a refused request changes nothing stored.

const TTL_MS = 60_000;
let service: TestService;
/** Harbour Fittings' administrator, whose ids every request names. */
let admin: string;
let deviceId: number;
const credentials: Record<string, () => string | undefined> = {};

const device = (fields: Record<string, string>) => ({
  DeviceUUID: '00000000000000000000000000c0ffee',
  DeviceName: '',
  DeviceModel: 'Pixel 7',
  DevicePlatform: 'Android',
  DeviceVersion: '14',
  MobileAppVersion: '1.0.0',
  DeviceCordova: '12.0.1',
  ...fields,
});

beforeAll(async () => {
  service = await startTestService({ sessionTtlMs: TTL_MS });
  const expired = await service.signOn('tom', 'inspect-tom');
  service.advance(TTL_MS);
  const [own, inspector, foreign, loggedOut] = await Promise.all([
    service.signOn('admin', 'harbour-admin'),
    service.signOn('priya', 'inspect-priya'),
    service.signOn('northgate-admin', 'northgate-admin'),
    service.signOn('tom', 'inspect-tom'),
  ]);
  admin = own;
  await fetch(`${service.url}sso/QuorvilLogin/quorvil/logout.htm`, {
    headers: { cookie: `SSOCookie=${loggedOut}` },
  });
  const registered = await service.call('POST', 'REGISTEREDDEVICE', {
    token: admin,
    body: device({ DeviceRegisteredBy: '5', OrganizationId: '41' }),
  });
  deviceId = (registered.json as { Id: number }).Id;
  Object.assign(credentials, {
    'no header': () => undefined,
    empty: () => '',
    'malformed (a scheme word before the token)': () => `Bearer ${admin}`,
    'malformed (far too long)': () => admin.repeat(20),
    random: () => randomBytes(32).toString('base64url'),
    expired: () => expired,
    'logged out': () => loggedOut,
    'foreign organisation': () => foreign,
    'inspector role': () => inspector,
  });
});

afterAll(() => service?.stop());

/** Each endpoint as a request of Harbour Fittings' administrator; the lookup names the caller's token. */
const endpoints: [string, string, (token: string | undefined) => unknown][] = [
  ['GET', 'user?userLookup={token}', () => undefined],
  ['GET', 'user?organizationId=41', () => undefined],
  ['POST', 'REGISTEREDDEVICE', () => device({ DeviceRegisteredBy: '5', OrganizationId: '41' })],
  [
    'PATCH',
    'REGISTEREDDEVICE',
    () =>
      device({
        Id: String(deviceId),
        LastUpdatedBy: '5',
        OrganizationId: '41',
        MobileAppVersionUpdatedDate: '',
      }),
  ],
  [
    'PUT',
    'REGISTEREDDEVICE',
    () =>
      device({
        Id: String(deviceId),
        LastSyncedBy: '5',
        LastUpdatedBy: '5',
        MobileAppVersionUpdatedDate: '',
      }),
  ],
  ['GET', 'organization?Id=41', () => undefined],
  ['GET', 'masterinspection?OrganizationId=41', () => undefined],
  [
    'GET',
    'MasterInspection?masterInspectionId=104&registeredDeviceId={device}&downloadedBy=5&withAttachmentData=false',
    () => undefined,
  ],
  ['GET', 'MasterAttachment?id=9001', () => undefined],
  ['POST', 'inspection', () => uploadBody(deviceId, { CustomIdentifier: '', StepList: [] })],
];

/** What each credential gets: 401 for anything that is no live session, else by role and organisation. */
function expectedStatus(credential: string, path: string): number {
  if (credential === 'inspector role') return path.startsWith('user?userLookup') ? 200 : 403;
  // Another organisation's administrator: Harbour's ids answer as ids that do not exist, and a
  // lookup of another session's token as a lookup of no session.
  if (credential === 'foreign organisation') return 404;
  return 401;
}

const CREDENTIALS = [
  'no header',
  'empty',
  'malformed (a scheme word before the token)',
  'malformed (far too long)',
  'random',
  'expired',
  'logged out',
  'foreign organisation',
  'inspector role',
];
const matrix = CREDENTIALS.flatMap((credential) =>
  endpoints.map(([method, path, body]) => ({ credential, method, path, body })),
);

test.each(matrix)('$credential: $method $path', async ({ credential, method, path, body }) => {
  const token = credentials[credential]!();
  const lookupOf = credential === 'inspector role' ? token! : admin;
  const address = path.replace('{token}', encodeURIComponent(lookupOf)).replace('{device}', String(deviceId));
  const before = service.store.counts();
  const answer = await service.call(method, address, { token, body: body(token) });
  expect(answer.status).toBe(expectedStatus(credential, path));
  if (answer.status !== 200) {
    expect(answer.json).toMatchObject({ error: expect.any(String) as string });
    expect(service.store.counts()).toEqual(before);
  }
  // No answer repeats a credential.
  if (token) expect(answer.text).not.toContain(token);
});
