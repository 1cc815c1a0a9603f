import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startTestService, type TestService } from './startTestService.ts';
import { uploadBody } from './uploadBody.fixture.ts';

let folder: string;

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'tarnel-static-'));
  mkdirSync(join(folder, 'app'));
  mkdirSync(join(folder, 'harness'));
  writeFileSync(join(folder, 'app', 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(folder, 'harness', 'index.html'), '<!doctype html><title>harness</title>');
  mkdirSync(join(folder, 'app', 'assets'));
  mkdirSync(join(folder, 'app', 'img'));
  for (const name of ['assets/index-C19HcAJR.js', 'assets/mc-wa-sqlite-BHScYYZw.wasm', 'assets/notes.txt']) {
    writeFileSync(join(folder, 'app', name), 'x');
  }
  writeFileSync(join(folder, 'app', 'img', 'logo-C19HcAJR.png'), 'x');
});

afterAll(() => rmSync(folder, { recursive: true, force: true }));

async function withService(
  options: Parameters<typeof startTestService>[0],
  check: (s: TestService) => Promise<void> | void,
) {
  const service = await startTestService(options);
  try {
    await check(service);
  } finally {
    await service.stop();
  }
}

test('serves the app at "/" beside the API, sign-on pages and portal', async () => {
  await withService({ appDir: join(folder, 'app'), harnessDir: join(folder, 'harness') }, async (service) => {
    expect(await (await fetch(service.url)).text()).toContain('<title>app</title>');
    expect((await fetch(`${service.url}sso/`)).status).toBe(200);
    expect((await fetch(`${service.url}portal`)).status).toBe(401);
    const unknown = await fetch(`${service.url}draltsuppliertarnelapi/Inspection`);
    expect(unknown.status).toBe(404);
    expect(await unknown.json()).toEqual({ error: expect.any(String) as string });
    // The harness is a test folder: without the test hooks it is not served.
    expect((await fetch(`${service.url}__harness/index.html`)).status).toBe(404);
  });
});

test('hashed build files may be kept for good; the page and every other file are asked for each time', async () => {
  const IMMUTABLE = 'public, max-age=31536000, immutable';
  await withService({ appDir: join(folder, 'app') }, async (service) => {
    for (const [path, expected] of [
      ['assets/index-C19HcAJR.js', IMMUTABLE],
      ['assets/mc-wa-sqlite-BHScYYZw.wasm', IMMUTABLE],
      ['', 'no-cache'],
      ['index.html', 'no-cache'],
      ['assets/notes.txt', 'no-cache'],
      ['img/logo-C19HcAJR.png', 'no-cache'],
    ]) {
      const answer = await fetch(`${service.url}${path}`);
      expect([path, answer.status, answer.headers.get('cache-control')]).toEqual([path, 200, expected]);
    }
  });
});

test('serves the harness only with the test hooks, and says how to build a missing app', async () => {
  await withService(
    { appDir: join(folder, 'missing'), harnessDir: join(folder, 'harness'), testHooks: true },
    async (service) => {
      expect(await (await fetch(`${service.url}__harness/index.html`)).text()).toContain('harness');
      const root = await fetch(service.url);
      expect(root.headers.get('content-type')).toContain('text/plain');
      expect(await root.text()).toContain('npm run build');
    },
  );
});

test('keeps the store between starts and starts afresh on reset', async () => {
  const dataDir = join(folder, 'data');
  const register = async (service: TestService) => {
    const token = await service.signOn('admin', 'harbour-admin');
    await service.call('POST', 'REGISTEREDDEVICE', {
      token,
      body: {
        DeviceUUID: 'u',
        DeviceName: '',
        DeviceModel: '',
        DevicePlatform: '',
        DeviceVersion: '',
        DeviceRegisteredBy: '5',
        OrganizationId: '41',
        MobileAppVersion: '',
        DeviceCordova: '',
      },
    });
  };
  await withService({ dataDir }, register);
  await withService({ dataDir }, (service) => {
    expect(service.store.counts().devices).toBe(1);
  });
  await withService({ dataDir, reset: true }, (service) => {
    expect(service.store.counts().devices).toBe(0);
    expect(service.store.usersOfOrganization(41)).toHaveLength(4);
  });
});

test('a store of the earlier layout is brought up to date, and knows its inspections again', async () => {
  const dataDir = join(folder, 'earlier');
  let deviceId = 0;
  await withService({ dataDir }, async (service) => {
    const token = await service.signOn('admin', 'harbour-admin');
    deviceId = service.store.insertDevice({
      organization_id: 41,
      device_uuid: 'u',
      device_name: '',
      device_model: '',
      device_platform: '',
      device_version: '',
      device_cordova: '',
      mobile_app_version: '',
      mobile_app_version_updated_date: '',
      device_registered_by: 5,
      device_registered_date: '2026-12-01T08:00:00Z',
      last_updated_by: 5,
      last_updated_date: '2026-12-01T08:00:00Z',
    }).id;
    expect((await service.call('POST', 'inspection', { token, body: uploadBody(deviceId) })).status).toBe(
      201,
    );
  });
  // What an earlier build left: no replacement columns, no version, and the compared content itself
  // as the content key.
  const { SyncDate: _syncDate, StepList: _steps, ...earlierKeyFields } = uploadBody(deviceId);
  const db = new Database(join(dataDir, 'service.sqlite'));
  db.exec('ALTER TABLE inspection DROP COLUMN replaced_at; ALTER TABLE inspection DROP COLUMN replaced_by');
  db.prepare('UPDATE inspection SET content_key = ?').run(
    JSON.stringify({
      ...earlierKeyFields,
      StepList: [
        {
          position: 1,
          master_step_id: 5014,
          step_status_id: 2,
          last_updated_by: null,
          last_updated: null,
          inspector_comment: '',
        },
      ],
    }),
  );
  db.pragma('user_version = 0');
  db.close();

  await withService({ dataDir }, async (service) => {
    const token = await service.signOn('admin', 'harbour-admin');
    const again = uploadBody(deviceId, { SyncDate: '2026-12-23T11:00:00Z' });
    expect((await service.call('POST', 'inspection', { token, body: again })).json).toMatchObject({
      AlreadyReceived: true,
    });
    const later = uploadBody(deviceId, { CustomIdentifier: 'B' });
    expect((await service.call('POST', 'inspection', { token, body: later })).json).toMatchObject({
      Replaced: true,
    });
    expect(service.store.counts().inspections).toBe(1);
  });
});
