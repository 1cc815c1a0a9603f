import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { postSignOn, shownSignOnForm, signOnFormFields } from './signOnRequest.ts';
import { startTestService, type TestService } from './startTestService.ts';
import { deviceRegistration } from './portalUpload.fixture.ts';

let service: TestService;

beforeAll(async () => {
  service = await startTestService({ sessionTtlMs: 30 * 60_000 });
});

afterAll(async () => {
  await service?.stop();
});

/** The form at `base` shown, then posted with its form key and token (and `headers`). */
const postForm = (base: string, fields: Record<string, string>, headers?: Record<string, string>) =>
  postSignOn(`${base}/`, fields, headers);

const sessionCookie = (answer: { headers: { 'set-cookie'?: string[] } }) =>
  (answer.headers['set-cookie'] ?? []).find((line) => line.startsWith('SSOCookie='));

describe('sign-on pages', () => {
  test('the form asks for user name and password, with a token for this browser', async () => {
    for (const path of ['sso', 'sso/']) {
      const response = await fetch(service.url + path);
      const html = await response.text();
      expect(response.status).toBe(200);
      expect(html).toContain('name="username"');
      expect(html).toMatch(/name="password"[^>]*type="password"|type="password"[^>]*name="password"/);
      expect(html).toContain('action="/sso/"');
      expect(html).toMatch(/<input type="hidden" name="formToken" value="[0-9]+\.[A-Za-z0-9_-]{43}">/);
      expect(response.headers.get('set-cookie')).toMatch(
        /^SignOnForm=[A-Za-z0-9_-]{43}; Path=\/sso\/; HttpOnly; SameSite=Strict$/,
      );
    }
  });

  test.each([
    ['a wrong password', { username: 'admin', password: 'harbour-admin ' }],
    ['an unknown user', { username: 'nobody', password: 'harbour-admin' }],
    ['a user name in other letter case', { username: 'Admin', password: 'harbour-admin' }],
  ])('%s shows the form again with an error and sets no session cookie', async (_case, fields) => {
    const response = await postForm(`${service.url}sso`, fields);
    expect(response.status).toBe(401);
    expect(sessionCookie(response)).toBeUndefined();
    expect(response.body).toContain('The user name or password is incorrect.');
    expect(response.body).toContain(`value="${fields.username}"`);
  });

  test('a good sign-on sets a fresh script-readable cookie and lands on the login-complete page', async () => {
    const tokens = new Set<string>();
    for (let i = 0; i < 2; i += 1) {
      const response = await postForm(`${service.url}sso`, { username: 'admin', password: 'harbour-admin' });
      expect(response.status).toBe(303);
      expect(response.headers.location).toBe('/sso/QuorvilLogin/quorvil/processlogin.htm');
      const [pair, ...attributes] = sessionCookie(response)!
        .split(';')
        .map((part) => part.trim());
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
      expect(response.headers.location).toBe('/login/QuorvilLogin/quorvil/processlogin.htm');
      expect(sessionCookie(response)).toContain('Max-Age=300');
      const token = /SSOCookie=([^;]+)/.exec(sessionCookie(response)!)![1]!;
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

describe('login forgery', () => {
  const good = { username: 'northgate-admin', password: 'northgate-admin' };
  const post = (headers: Record<string, string>, body: Record<string, string>) =>
    fetch(`${service.url}sso/`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body: new URLSearchParams(body).toString(),
      redirect: 'manual',
    });

  test.each([
    ['no form key and no token, as a form on another site sends', async () => post({}, good)],
    [
      'a token without its form key',
      async () => {
        const { token } = await signOnFormFields(`${service.url}sso/`);
        return post({}, { formToken: token, ...good });
      },
    ],
    [
      'a form key with the token of another browser',
      async () => {
        const mine = await signOnFormFields(`${service.url}sso/`);
        const theirs = await signOnFormFields(`${service.url}sso/`);
        return post({ cookie: mine.cookie }, { formToken: theirs.token, ...good });
      },
    ],
    [
      'a token that was altered',
      async () => {
        const { cookie, token } = await signOnFormFields(`${service.url}sso/`);
        return post(
          { cookie },
          { formToken: `${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`, ...good },
        );
      },
    ],
    [
      'a good form key and token posted from another origin',
      async () => {
        const { cookie, token } = await signOnFormFields(`${service.url}sso/`);
        return post({ cookie, origin: 'https://elsewhere.example' }, { formToken: token, ...good });
      },
    ],
    [
      'a good form key and token from a sandboxed page (Origin null)',
      async () => {
        const { cookie, token } = await signOnFormFields(`${service.url}sso/`);
        return post({ cookie, origin: 'null' }, { formToken: token, ...good });
      },
    ],
    [
      'no Origin and a Referer of another site',
      async () => {
        const { cookie, token } = await signOnFormFields(`${service.url}sso/`);
        return post(
          { cookie, referer: 'https://elsewhere.example/attack.html' },
          { formToken: token, ...good },
        );
      },
    ],
  ])('%s: 403, the form again, no session', async (_case, send) => {
    const response = await send();
    expect(response.status).toBe(403);
    expect(response.headers.get('set-cookie') ?? '').not.toContain('SSOCookie=');
    expect(await response.text()).toContain(
      'This sign-on form has expired or was not sent from this page. Please sign on again.',
    );
  });

  test('a token from more than two hours ago is refused; the form of this origin signs on', async () => {
    const { cookie, token } = await signOnFormFields(`${service.url}sso/`);
    const origin = service.url.replace(/\/$/, '');
    service.advance(2 * 60 * 60 * 1000 + 1000);
    try {
      expect((await post({ cookie, origin }, { formToken: token, ...good })).status).toBe(403);
    } finally {
      service.advance(-(2 * 60 * 60 * 1000 + 1000));
    }
    const fresh = await signOnFormFields(`${service.url}sso/`);
    const signedOn = await post(
      { cookie: fresh.cookie, origin, referer: `${origin}/sso/` },
      {
        formToken: fresh.token,
        ...good,
      },
    );
    expect(signedOn.status).toBe(303);
  });
});

describe('sign-on throttle', () => {
  const throttle = {
    userName: { free: 3, firstWaitMs: 1000, maxWaitMs: 8000, forgetMs: 60_000 },
    address: { free: 6, firstWaitMs: 2000, maxWaitMs: 60_000, forgetMs: 60_000 },
  };
  const attempt = (s: TestService, username: string, password: string) =>
    postForm(`${s.url}sso`, { username, password });

  test('failures past the free ones make the user name wait longer each time; a right password then signs on', async () => {
    const own = await startTestService({
      signOnThrottle: { ...throttle, address: { ...throttle.address, free: 20 } },
    });
    try {
      const outcomes: (string | number)[] = [];
      const wrongThenWait = async () => {
        const answer = await attempt(own, 'tom', 'guess');
        outcomes.push(answer.status === 429 ? `429 ${String(answer.headers['retry-after'])}` : answer.status);
      };
      for (let i = 0; i < 3; i += 1) await wrongThenWait();
      await wrongThenWait(); // the fourth failure: 1 s to wait
      await wrongThenWait();
      own.advance(1000);
      await wrongThenWait(); // the fifth failure: 2 s
      await wrongThenWait();
      own.advance(2000);
      await wrongThenWait(); // the sixth: 4 s
      own.advance(4000);
      await wrongThenWait(); // the seventh: the 8 s cap
      await wrongThenWait();
      expect(outcomes).toEqual([401, 401, 401, 401, '429 1', 401, '429 2', 401, 401, '429 8']);

      const refused = await attempt(own, 'tom', 'inspect-tom');
      expect(refused.status).toBe(429);
      expect(refused.body).toContain('Too many failed sign-ons. Please wait 8 seconds and try again.');
      expect(sessionCookie(refused)).toBeUndefined();
      own.advance(8000);
      const signedOn = await attempt(own, 'tom', 'inspect-tom');
      expect(signedOn.status).toBe(303);
      // The success forgot tom's failures: the next wrong password is free again.
      expect((await attempt(own, 'tom', 'guess')).status).toBe(401);
      // Another user name was never slowed by tom's failures.
      expect((await attempt(own, 'priya', 'inspect-priya')).status).toBe(303);
    } finally {
      await own.stop();
    }
  });

  test('guesses sent together each take a failure before any is checked; the owner signs on after the wait', async () => {
    // A first wait long enough that the real clock cannot end it during the burst.
    const own = await startTestService({
      signOnThrottle: {
        userName: { free: 3, firstWaitMs: 60_000, maxWaitMs: 300_000, forgetMs: 900_000 },
        address: { free: 1000, firstWaitMs: 1000, maxWaitMs: 1000, forgetMs: 900_000 },
      },
    });
    try {
      const forms = await Promise.all(Array.from({ length: 51 }, () => shownSignOnForm(`${own.url}sso/`)));
      let firstRefusal: () => void = () => undefined;
      const refused = new Promise<void>((resolve) => (firstRefusal = resolve));
      const guesses = forms.slice(0, 50).map(async (post, i) => {
        const answer = await post({ username: 'tom', password: `guess-${i}` });
        if (answer.status === 429) firstRefusal();
        return answer.status;
      });
      // The right password goes while the wrong ones are still being hashed.
      await refused;
      const right = await forms[50]!({ username: 'tom', password: 'inspect-tom' });
      const statuses = await Promise.all(guesses);
      // The three free failures and the one that sets the first wait.
      expect(statuses.filter((status) => status !== 429)).toEqual([401, 401, 401, 401]);
      expect([right.status, right.headers['retry-after']]).toEqual([429, '60']);
      expect(sessionCookie(right)).toBeUndefined();

      own.advance(60_000);
      expect((await attempt(own, 'tom', 'inspect-tom')).status).toBe(303);
    } finally {
      await own.stop();
    }
  });

  test('a right password costs its address nothing', async () => {
    const own = await startTestService({
      signOnThrottle: {
        ...throttle,
        address: { free: 1, firstWaitMs: 60_000, maxWaitMs: 60_000, forgetMs: 900_000 },
      },
    });
    try {
      const statuses = [];
      for (const user of ['admin', 'tom', 'priya', 'admin']) {
        const password = { admin: 'harbour-admin', tom: 'inspect-tom', priya: 'inspect-priya' }[user]!;
        statuses.push((await attempt(own, user, password)).status);
      }
      expect(statuses).toEqual([303, 303, 303, 303]);
      // Wrong ones still count: one free, the second sets the wait.
      expect((await attempt(own, 'tom', 'x')).status).toBe(401);
      expect((await attempt(own, 'tom', 'y')).status).toBe(401);
      expect((await attempt(own, 'priya', 'inspect-priya')).status).toBe(429);
    } finally {
      await own.stop();
    }
  });

  test('failures over many user names make the client address wait', async () => {
    const own = await startTestService({ signOnThrottle: throttle });
    try {
      for (let i = 0; i < 6; i += 1) expect((await attempt(own, `guess${i}`, 'x')).status).toBe(401);
      expect((await attempt(own, 'guess6', 'x')).status).toBe(401);
      const waiting = await attempt(own, 'admin', 'harbour-admin');
      expect([waiting.status, waiting.headers['retry-after']]).toEqual([429, '2']);
      own.advance(2000);
      expect((await attempt(own, 'admin', 'harbour-admin')).status).toBe(303);
    } finally {
      await own.stop();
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
      body: { ...deviceRegistration('<b>uuid</b>'), DeviceModel: 'Model' },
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
