import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestService, type TestService } from './startTestService.ts';

let service: TestService;

beforeAll(async () => {
  service = await startTestService({ sessionTtlMs: 30 * 60_000 });
});

afterAll(async () => {
  await service?.stop();
});

function postForm(base: string, fields: Record<string, string>) {
  return fetch(`${base}/`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
    redirect: 'manual',
  });
}

describe('sign-on pages', () => {
  test('the form asks for user name and password', async () => {
    for (const path of ['sso', 'sso/']) {
      const response = await fetch(service.url + path);
      const html = await response.text();
      expect(response.status).toBe(200);
      expect(html).toContain('name="username"');
      expect(html).toMatch(/name="password"[^>]*type="password"|type="password"[^>]*name="password"/);
      expect(html).toContain('action="/sso/"');
    }
  });

  test.each([
    ['a wrong password', { username: 'admin', password: 'harbour-admin ' }],
    ['an unknown user', { username: 'nobody', password: 'harbour-admin' }],
    ['a user name in other letter case', { username: 'Admin', password: 'harbour-admin' }],
  ])('%s shows the form again with an error and sets no cookie', async (_case, fields) => {
    const response = await postForm(`${service.url}sso`, fields);
    const html = await response.text();
    expect(response.status).toBe(401);
    expect(response.headers.get('set-cookie')).toBeNull();
    expect(html).toContain('The user name or password is incorrect.');
    expect(html).toContain(`value="${fields.username}"`);
  });

  test('a good sign-on sets a fresh script-readable cookie and lands on the login-complete page', async () => {
    const tokens = new Set<string>();
    for (let i = 0; i < 2; i += 1) {
      const response = await postForm(`${service.url}sso`, { username: 'admin', password: 'harbour-admin' });
      expect(response.status).toBe(303);
      expect(response.headers.get('location')).toBe('/sso/QuorvilLogin/quorvil/processlogin.htm');
      const cookie = response.headers.get('set-cookie')!;
      const [pair, ...attributes] = cookie.split(';').map((part) => part.trim());
      const token = pair!.slice('SSOCookie='.length);
      expect(pair).toMatch(/^SSOCookie=[A-Za-z0-9_-]{43,}$/);
      expect(attributes).toEqual(expect.arrayContaining(['Path=/', 'SameSite=Lax']));
      expect(attributes.map((a) => a.toLowerCase())).not.toContain('httponly');
      tokens.add(token);

      const complete = await fetch(`${service.url}sso/QuorvilLogin/quorvil/processlogin.htm`, {
        headers: { cookie: pair! },
      });
      expect(await complete.text()).toContain('You are signed on as Alex Morgan.');
    }
    expect(tokens.size).toBe(2);
  });

  test('logout ends the session and clears the cookie', async () => {
    const token = await service.signOn('admin', 'harbour-admin');
    expect((await service.call('GET', 'organization?Id=41', { token })).status).toBe(200);
    const response = await fetch(`${service.url}sso/QuorvilLogin/quorvil/logout.htm`, {
      headers: { cookie: `other=1; SSOCookie=${token}` },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('set-cookie')).toMatch(/^SSOCookie=; Path=\/; SameSite=Lax; Max-Age=0/);
    expect((await service.call('GET', 'organization?Id=41', { token })).status).toBe(401);
  });

  test('the pages live under a configurable base and sessions last the configured time', async () => {
    const other = await startTestService({ signOnBase: '/login/', sessionTtlMs: 5 * 60_000 });
    try {
      expect((await fetch(`${other.url}sso/`)).status).toBe(404);
      const response = await postForm(`${other.url}login`, { username: 'tom', password: 'inspect-tom' });
      expect(response.headers.get('location')).toBe('/login/QuorvilLogin/quorvil/processlogin.htm');
      expect(response.headers.get('set-cookie')).toContain('Max-Age=300');
      const token = /SSOCookie=([^;]+)/.exec(response.headers.get('set-cookie')!)![1]!;
      const lookup = () => other.call('GET', `user?userLookup=${token}`, { token });
      other.advance(5 * 60_000 - 1000);
      expect((await lookup()).status).toBe(200);
      other.advance(1000);
      expect((await lookup()).status).toBe(401);
    } finally {
      await other.stop();
    }
  });
});

describe('portal', () => {
  const portal = (token?: string, path = 'portal') =>
    fetch(service.url + path, { headers: token ? { cookie: `SSOCookie=${token}` } : {} });

  test('asks for sign-on, and refuses inspectors', async () => {
    expect((await portal()).status).toBe(401);
    expect((await portal(await service.signOn('priya', 'inspect-priya'))).status).toBe(403);
  });

  test('shows the organisation’s checklists and received inspections, every value escaped', async () => {
    const admin = await service.signOn('admin', 'harbour-admin');
    const device = await service.call('POST', 'REGISTEREDDEVICE', {
      token: admin,
      body: {
        DeviceUUID: '<b>uuid</b>',
        DeviceName: '',
        DeviceModel: 'Model',
        DevicePlatform: 'Android',
        DeviceVersion: '14',
        DeviceRegisteredBy: '5',
        OrganizationId: '41',
        MobileAppVersion: '1.0.0',
        DeviceCordova: '12',
      },
    });
    const deviceId = (device.json as { Id: number }).Id;
    const uploaded = await service.call('POST', 'inspection', {
      token: admin,
      body: {
        MasterInspectionId: 104,
        Id: 3,
        InspectionStatusId: 3,
        RegisteredDeviceId: deviceId,
        SyncDate: '2026-12-23T10:00:00Z',
        CreatedBy: 13,
        CreatedDate: '12-23-2026 09:00:00 AM',
        CustomIdentifier: '<script>alert(1)</script>',
        LastUpdated: '12-23-2026 09:10:00 AM',
        LastUpdatedBy: 13,
        StepList: [
          {
            MasterStepId: 5010,
            StepStatusId: 3,
            LastUpdatedBy: 13,
            LastUpdated: '12-23-2026 09:05:00 AM',
            InspectorComment: 'Porosity <img src=x onerror=alert(1)>',
          },
        ],
      },
    });
    const serverId = (uploaded.json as { Id: number }).Id;

    const overview = await (await portal(admin)).text();
    expect(overview).toContain('Harbour Fittings Ltd');
    for (const title of [
      'Pressure Fitting Final Inspection',
      'Valve Body Casting Check',
      'Legacy Gasket Inspection',
    ]) {
      expect(overview).toContain(title);
    }
    expect(overview).not.toContain('Northgate');
    expect(overview).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(overview).toContain('&lt;b&gt;uuid&lt;/b&gt;');
    expect(overview).toContain('Tom Becker');

    const detail = await (await portal(admin, `portal/inspection/${serverId}`)).text();
    expect(detail).toContain('Rejected');
    expect(detail).toContain('Porosity &lt;img src=x onerror=alert(1)&gt;');
    expect(detail).not.toMatch(/<img src=x|<script>alert/);

    const foreign = await service.signOn('northgate-admin', 'northgate-admin');
    expect((await portal(foreign, `portal/inspection/${serverId}`)).status).toBe(404);
    expect(await (await portal(foreign)).text()).not.toContain('Harbour');
  });
});
