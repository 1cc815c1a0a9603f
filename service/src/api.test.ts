// vitest's asymmetric matchers (expect.any, expect.objectContaining) are typed any.
/* eslint-disable @typescript-eslint/no-unsafe-assignment */
import { createHmac } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { deviceRegistration } from './portalUpload.fixture.ts';
import { postSignOn } from './signOnRequest.ts';
import { startTestService, type TestService } from './startTestService.ts';
import { USER_FIELDS } from './userFields.fixture.ts';

let service: TestService;
let admin: string;
let inspector: string;
let foreignAdmin: string;
let deviceId: number;
let foreignDeviceId: number;

const PNG_SIGNATURE = '89504e470d0a1a0a';
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z$/;

function registration(overrides: Record<string, unknown> = {}) {
  return { ...deviceRegistration('0000000000000000a1b2c3d4e5f60718'), DeviceCordova: '12.0.1', ...overrides };
}

function update(id: number, overrides: Record<string, unknown> = {}) {
  return {
    Id: String(id),
    DeviceUUID: '0000000000000000a1b2c3d4e5f60718',
    DeviceName: '',
    DeviceModel: 'Pixel 7',
    DevicePlatform: 'Android',
    DeviceVersion: '14',
    LastUpdatedBy: '5',
    OrganizationId: '41',
    MobileAppVersion: '1.0.1',
    MobileAppVersionUpdatedDate: '1766484000000',
    DeviceCordova: '12.0.1',
    ...overrides,
  };
}

function stamp(id: number, overrides: Record<string, unknown> = {}) {
  return {
    Id: String(id),
    DeviceName: '',
    DeviceModel: 'Pixel 7',
    DevicePlatform: 'Android',
    DeviceVersion: '14',
    LastSyncedBy: '5',
    LastUpdatedBy: '5',
    MobileAppVersion: '1.0.1',
    MobileAppVersionUpdatedDate: '',
    DeviceCordova: '12.0.1',
    ...overrides,
  };
}

/** An upload of the short "Packaging and Labelling Audit" checklist (revision 105, steps 5014-5016). */
function upload(overrides: Record<string, unknown> = {}) {
  return {
    MasterInspectionId: 105,
    Id: 7,
    InspectionStatusId: 3,
    RegisteredDeviceId: deviceId,
    SyncDate: '2026-12-23T10:00:00Z',
    CreatedBy: 12,
    CreatedDate: '12-23-2026 09:15:02 AM',
    CustomIdentifier: 'Lot "A\\7"\nline 2 ✓',
    LastUpdated: '12-23-2026 09:40:00 AM',
    LastUpdatedBy: 12,
    StepList: [
      {
        MasterStepId: 5014,
        StepStatusId: 2,
        LastUpdatedBy: 12,
        LastUpdated: '12-23-2026 09:20:00 AM',
        InspectorComment: 'ok',
      },
      {
        MasterStepId: 5015,
        StepStatusId: 5,
        LastUpdatedBy: 13,
        LastUpdated: '12-23-2026 09:30:00 AM',
        InspectorComment: 'Tab\there "quoted" \\ back',
      },
      { MasterStepId: 5016, StepStatusId: 1, LastUpdatedBy: null, LastUpdated: null, InspectorComment: '' },
    ],
    ...overrides,
  };
}

/** A step of Northgate Castings' first checklist. */
function northgateStepId(): number {
  const [checklist] = service.store.checklistsOfOrganization(57);
  const [revision] = service.store.revisionsOfChecklist(checklist!);
  return service.store.stepsOfRevision(revision!.id)[0]!.id;
}

/** Puts the ids made in beforeAll into a path written as a table row. */
const fill = (path: string) =>
  path.replace('{device}', String(deviceId)).replace('{foreignDevice}', String(foreignDeviceId));

beforeAll(async () => {
  service = await startTestService({ sessionTtlMs: 60_000 });
  [admin, inspector, foreignAdmin] = await Promise.all([
    service.signOn('admin', 'harbour-admin'),
    service.signOn('priya', 'inspect-priya'),
    service.signOn('northgate-admin', 'northgate-admin'),
  ]);
  deviceId = (
    (await service.call('POST', 'REGISTEREDDEVICE', { token: admin, body: registration() })).json as {
      Id: number;
    }
  ).Id;
  foreignDeviceId = (
    (
      await service.call('POST', 'REGISTEREDDEVICE', {
        token: foreignAdmin,
        body: registration({ DeviceRegisteredBy: '21', OrganizationId: '57' }),
      })
    ).json as { Id: number }
  ).Id;
});

afterAll(async () => {
  await service?.stop();
});

describe('authentication, roles and scope', () => {
  const adminEndpoints: [string, string, () => unknown][] = [
    ['GET', 'user?organizationId=41', () => undefined],
    ['POST', 'REGISTEREDDEVICE', () => registration()],
    ['PATCH', 'REGISTEREDDEVICE', () => update(deviceId)],
    ['PUT', 'REGISTEREDDEVICE', () => stamp(deviceId)],
    ['GET', 'organization?Id=41', () => undefined],
    ['GET', 'masterinspection?OrganizationId=41', () => undefined],
    [
      'GET',
      'MasterInspection?masterInspectionId=103&registeredDeviceId={device}&downloadedBy=5&withAttachmentData=false',
      () => undefined,
    ],
    ['GET', 'MasterAttachment?id=9001', () => undefined],
    ['POST', 'inspection', () => upload({ Id: 999 })],
  ];
  const everyEndpoint: [string, string, () => unknown][] = [
    ['GET', 'user?userLookup=whatever', () => undefined],
    // Who is asking is settled before the query is judged.
    ['GET', 'user?userLookup=whatever&organizationId=41', () => undefined],
    ...adminEndpoints,
  ];

  test.each(everyEndpoint)(
    '%s %s answers 401 without a live token in Authorization',
    async (method, path, body) => {
      const cases = [
        {},
        { token: 'not-a-session-token' },
        // A browser's cookie with a valid token authenticates nothing.
        { headers: { cookie: `SSOCookie=${admin}` } },
      ];
      for (const init of cases) {
        const answer = await service.call(method, fill(path), { ...init, body: body() });
        expect(answer.status, JSON.stringify(init)).toBe(401);
        expect(answer.json).toEqual({ error: expect.any(String) });
      }
    },
  );

  test.each([
    ['not parsable', '{"Id": ', 'application/json', 400],
    ['not JSON', '{}', 'text/plain', 415],
    ['in another charset', '{}', 'application/json; charset=iso-8859-1', 415],
  ])(
    'a body %s answers 401 without a session, then 403 to an inspector, then names the body',
    async (_, body, type, status) => {
      const send = (token?: string) =>
        service.call('PATCH', 'REGISTEREDDEVICE', { token, body, headers: { 'content-type': type } });
      expect((await send()).status).toBe(401);
      expect((await send(inspector)).status).toBe(403);
      expect(await send(admin)).toMatchObject({ status, json: { field: 'body' } });
    },
  );

  test.each(adminEndpoints)('%s %s answers 403 to an inspector', async (method, path, body) => {
    const answer = await service.call(method, fill(path), { token: inspector, body: body() });
    expect(answer.status).toBe(403);
  });

  test('an expired session answers 401; a new sign-on works again', async () => {
    const token = await service.signOn('tom', 'inspect-tom');
    expect((await service.call('GET', `user?userLookup=${token}`, { token })).status).toBe(200);
    service.advance(60_001);
    try {
      expect((await service.call('GET', `user?userLookup=${token}`, { token })).status).toBe(401);
      expect((await service.call('GET', 'organization?Id=41', { token: admin })).status).toBe(401);
    } finally {
      service.advance(-60_001);
    }
  });

  test.each([
    ['GET', 'user?organizationId=57', () => undefined, 'organizationId'],
    ['GET', 'organization?Id=57', () => undefined, 'Id'],
    ['GET', 'masterinspection?OrganizationId=57', () => undefined, 'OrganizationId'],
    [
      'GET',
      'MasterInspection?masterInspectionId=108&registeredDeviceId={device}&downloadedBy=5&withAttachmentData=false',
      () => undefined,
      'masterInspectionId',
    ],
    [
      'GET',
      'MasterInspection?masterInspectionId=103&registeredDeviceId={foreignDevice}&downloadedBy=5&withAttachmentData=false',
      () => undefined,
      'registeredDeviceId',
    ],
    [
      'GET',
      'MasterInspection?masterInspectionId=103&registeredDeviceId={device}&downloadedBy=21&withAttachmentData=false',
      () => undefined,
      'downloadedBy',
    ],
    ['GET', 'MasterAttachment?id=9004', () => undefined, 'id'],
    ['POST', 'REGISTEREDDEVICE', () => registration({ OrganizationId: '57' }), 'OrganizationId'],
    ['POST', 'REGISTEREDDEVICE', () => registration({ DeviceRegisteredBy: '21' }), 'DeviceRegisteredBy'],
    ['PATCH', 'REGISTEREDDEVICE', () => update(foreignDeviceId), 'Id'],
    ['PUT', 'REGISTEREDDEVICE', () => stamp(foreignDeviceId), 'Id'],
    ['POST', 'inspection', () => upload({ RegisteredDeviceId: foreignDeviceId }), 'RegisteredDeviceId'],
    ['POST', 'inspection', () => upload({ MasterInspectionId: 108 }), 'MasterInspectionId'],
    ['POST', 'inspection', () => upload({ CreatedBy: 22 }), 'CreatedBy'],
  ])('%s %s of another organisation answers 404 naming %s', async (method, path, body, field) => {
    const answer = await service.call(method, fill(path), { token: admin, body: body() });
    expect(answer.status).toBe(404);
    expect(answer.json).toMatchObject({ field });
  });

  test('a HEAD request runs no GET handler, so it records no download', async () => {
    const before = service.store.counts().downloads;
    const path = `MasterInspection?masterInspectionId=104&registeredDeviceId=${deviceId}&downloadedBy=5&withAttachmentData=false`;
    const answer = await fetch(service.api + path, { method: 'HEAD', headers: { authorization: admin } });
    expect(answer.status).toBe(404);
    expect(service.store.counts().downloads).toBe(before);
  });

  test('endpoint names are case-sensitive', async () => {
    for (const path of [
      'MASTERINSPECTION?OrganizationId=41',
      'Masterinspection?OrganizationId=41',
      'User?userLookup=x',
      'registereddevice',
    ]) {
      const answer = await service.call('GET', path, { token: admin });
      expect(answer.status, path).toBe(404);
    }
  });
});

describe('answers', () => {
  test('the user lookup answers the caller, whatever their role, and only for their own token', async () => {
    const own = await service.call('GET', `user?userLookup=${encodeURIComponent(admin)}`, { token: admin });
    expect(own.status).toBe(200);
    expect(own.json).toMatchObject({
      User: { Id: 5, DisplayName: 'Alex Morgan' },
      OrganizationId: 41,
      RoleIdList: [1],
    });
    const other = await service.call('GET', `user?userLookup=${inspector}`, { token: inspector });
    expect(other.json).toMatchObject({
      User: { Id: 12, DisplayName: 'Priya Shah' },
      OrganizationId: 41,
      RoleIdList: [3],
    });
    // A live token of someone else is not looked up for the caller.
    expect((await service.call('GET', `user?userLookup=${inspector}`, { token: admin })).status).toBe(404);
  });

  test('the users list carries every user field and hashes that the device can check', async () => {
    const answer = await service.call('GET', 'user?organizationId=41', { token: admin });
    expect(answer.status).toBe(200);
    const users = answer.json as { RoleIdList: unknown[]; User: Record<string, unknown> }[];
    expect(users.map((u) => u.User.UserName)).toEqual(['admin', 'priya', 'tom', 'MWeber']);
    for (const { RoleIdList, User } of users) {
      expect(RoleIdList.every((role) => typeof role === 'number')).toBe(true);
      expect(Object.keys(User)).toEqual(expect.arrayContaining([...USER_FIELDS]));
      expect(User.Id).toEqual(expect.any(Number));
      expect(User.CreatedDate).toMatch(ISO_TIME);
    }
    const priya = users[1]!.User;
    const expected = createHmac('sha256', Buffer.from(priya.InspectorSalt as string, 'base64'))
      .update('inspect-priya', 'utf8')
      .digest('base64');
    expect(priya.InspectorPassword).toBe(expected);
    expect(priya.InspectorPassword).toHaveLength(44);
    expect(priya.CreatedByDisplayName).toBe('Alex Morgan');
  });

  test('the organisation answers its logo as Base64 PNG bytes without a prefix', async () => {
    const answer = await service.call('GET', 'organization?Id=41', { token: admin });
    const org = answer.json as { Id: number; Name: string; Code: string; Logo: string };
    expect(org).toMatchObject({ Id: 41, Name: 'Harbour Fittings Ltd', Code: 'HF-0142' });
    expect(Buffer.from(org.Logo, 'base64').subarray(0, 8).toString('hex')).toBe(PNG_SIGNATURE);
  });

  test('the checklist list offers the current revision of each checklist with its lineage', async () => {
    const answer = await service.call('GET', 'masterinspection?OrganizationId=41', { token: admin });
    const list = answer.json as Record<string, unknown>[];
    expect(list.map((c) => [c.Title, c.Id, c.RevisionCount, c.Active])).toEqual([
      ['Pressure Fitting Final Inspection', 103, 3, true],
      ['Valve Body Casting Check', 104, 1, true],
      ['Packaging and Labelling Audit', 105, 1, true],
      ['Legacy Gasket Inspection', 106, 1, false],
      ['Full Assembly Audit', 107, 1, true],
    ]);
    expect(list[0]!.RevisionLineage).toEqual([103, 102, 101]);
    expect(list[1]!.RevisionLineage).toEqual([104]);
    for (const summary of list) {
      expect(summary.LastUpdated).toMatch(ISO_TIME);
      expect(summary.LastUpdatedByDisplayName).toBe('Alex Morgan');
    }
  });

  test('a checklist answers its steps in list order with image summaries, and records the download', async () => {
    const get = (id: number) =>
      service.call(
        'GET',
        `MasterInspection?masterInspectionId=${id}&registeredDeviceId=${deviceId}&downloadedBy=5&withAttachmentData=false`,
        { token: admin },
      );
    type Checklist = {
      Id: number;
      PreviousId: number | null;
      RevisionCount: number;
      RevisionLineage: number[];
      MasterStepList: {
        Id: number;
        Description: string;
        Notes: string;
        DisplayOrder: number;
        MasterAttachmentCount: number;
        MasterAttachmentList: Record<string, unknown>[];
      }[];
    };

    const images = (await get(104)).json as Checklist;
    expect(images.MasterStepList.map((s) => s.MasterAttachmentCount)).toEqual([2, 1, 0, 0]);
    expect(images.MasterStepList.map((s) => s.MasterAttachmentList.map((a) => a.Id))).toEqual([
      [9001, 9002],
      [9003],
      [],
      [],
    ]);
    expect(images.MasterStepList[0]!.MasterAttachmentList[1]).toEqual({
      Id: 9002,
      MasterStepId: images.MasterStepList[0]!.Id,
      Title: 'Flange face',
      Description: null,
      DisplayOrder: 2,
    });

    const old = (await get(101)).json as Checklist;
    expect(old).toMatchObject({
      Id: 101,
      PreviousId: null,
      RevisionCount: 1,
      RevisionLineage: [103, 102, 101],
    });
    expect(((await get(103)).json as Checklist).PreviousId).toBe(102);

    const long = (await get(107)).json as Checklist;
    const orders = long.MasterStepList.map((s) => s.DisplayOrder);
    expect(orders.length).toBeGreaterThanOrEqual(60);
    expect([...orders].sort((a, b) => a - b)).toEqual(orders.map((_, i) => i + 1));
    expect(orders).not.toEqual([...orders].sort((a, b) => a - b));

    const hostile = (await get(105)).json as Checklist;
    expect(
      hostile.MasterStepList.some(
        (s) => s.Description.includes('<script>') && s.Description.includes('onerror='),
      ),
    ).toBe(true);
    expect(hostile.MasterStepList.some((s) => s.Description.includes('<table>'))).toBe(true);

    expect(service.store.downloadsOfRevision(101)).toEqual([
      expect.objectContaining({
        registered_device_id: deviceId,
        downloaded_by: 5,
        downloaded_at: expect.stringMatching(ISO_TIME),
      }),
    ]);
  });

  test('a picture answers its PNG bytes as Base64 without a prefix', async () => {
    const answer = await service.call('GET', 'MasterAttachment?id=9003', { token: admin });
    const image = answer.json as { Id: number; FileBlob: string };
    expect(image.Id).toBe(9003);
    expect(image.FileBlob).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(Buffer.from(image.FileBlob, 'base64').subarray(0, 8).toString('hex')).toBe(PNG_SIGNATURE);
  });

  test('registration, update and sync stamp keep one record and answer its last sync', async () => {
    const registered = await service.call('POST', 'REGISTEREDDEVICE', {
      token: admin,
      body: registration({ DeviceUUID: 'uuid-of-a-second-device' }),
    });
    expect(registered.status).toBe(201);
    const { Id, DeviceRegisteredDate } = registered.json as { Id: number; DeviceRegisteredDate: string };
    expect(Id).toEqual(expect.any(Number));
    expect(DeviceRegisteredDate).toMatch(ISO_TIME);

    const before = await service.call('PATCH', 'REGISTEREDDEVICE', { token: admin, body: update(Id) });
    expect(before.status).toBe(200);
    expect(before.json).toMatchObject({
      Id,
      LastSyncDate: '',
      LastSyncedByDisplayName: '',
      MobileAppVersion: '1.0.1',
    });

    const stamped = await service.call('PUT', 'REGISTEREDDEVICE', { token: admin, body: stamp(Id) });
    expect(stamped.status).toBe(200);
    const { LastSyncDate } = stamped.json as { LastSyncDate: string };
    expect(LastSyncDate).toMatch(ISO_TIME);
    expect(stamped.json).toMatchObject({
      Id,
      LastSyncedByDisplayName: 'Alex Morgan',
      MobileAppVersionUpdatedDate: '1766484000000',
    });

    const after = await service.call('PATCH', 'REGISTEREDDEVICE', { token: admin, body: update(Id) });
    expect(after.json).toMatchObject({ Id, LastSyncDate, LastSyncedByDisplayName: 'Alex Morgan' });
    expect(service.store.device(Id)).toMatchObject({
      device_uuid: '0000000000000000a1b2c3d4e5f60718',
      device_model: 'Pixel 7',
      last_synced_by: 5,
    });
  });
});

describe('validation', () => {
  test.each([
    ['GET', 'user', () => undefined, 'userLookup'],
    ['GET', 'user?userLookup=a&organizationId=41', () => undefined, 'userLookup'],
    ['GET', 'user?organizationId=41%20OR%201%3D1', () => undefined, 'organizationId'],
    ['GET', 'user?organizationId=41&organizationId=41', () => undefined, 'organizationId'],
    ['GET', 'organization', () => undefined, 'Id'],
    [
      'GET',
      'MasterInspection?masterInspectionId=103&downloadedBy=5&withAttachmentData=false',
      () => undefined,
      'registeredDeviceId',
    ],
    [
      'GET',
      'MasterInspection?masterInspectionId=103&registeredDeviceId=1&downloadedBy=5&withAttachmentData=yes',
      () => undefined,
      'withAttachmentData',
    ],
    ['GET', 'MasterAttachment?id=-1', () => undefined, 'id'],
    ['POST', 'REGISTEREDDEVICE', () => '{"DeviceUUID": ', 'body'],
    ['POST', 'REGISTEREDDEVICE', () => '', 'body'],
    ['POST', 'REGISTEREDDEVICE', () => '[]', 'body'],
    ['POST', 'REGISTEREDDEVICE', () => registration({ OrganizationId: 41 }), 'OrganizationId'],
    ['POST', 'REGISTEREDDEVICE', () => registration({ DeviceRegisteredBy: '5x' }), 'DeviceRegisteredBy'],
    ['POST', 'REGISTEREDDEVICE', () => registration({ DeviceUUID: undefined }), 'DeviceUUID'],
    ['POST', 'REGISTEREDDEVICE', () => registration({ DeviceModel: 'Pixel\u0000' }), 'DeviceModel'],
    [
      'PATCH',
      'REGISTEREDDEVICE',
      () => update(1, { MobileAppVersionUpdatedDate: 'yesterday' }),
      'MobileAppVersionUpdatedDate',
    ],
    ['PUT', 'REGISTEREDDEVICE', () => stamp(1, { LastSyncedBy: 5 }), 'LastSyncedBy'],
    ['POST', 'inspection', () => upload({ Id: '7' }), 'Id'],
    ['POST', 'inspection', () => upload({ InspectionStatusId: 0 }), 'InspectionStatusId'],
    ['POST', 'inspection', () => upload({ CustomIdentifier: 7 }), 'CustomIdentifier'],
    ['POST', 'inspection', () => upload({ CreatedDate: '12-23-2026\n09:15:02 AM' }), 'CreatedDate'],
    ['POST', 'inspection', () => upload({ StepList: {} }), 'StepList'],
    [
      'POST',
      'inspection',
      () =>
        upload({
          StepList: [
            {
              MasterStepId: 5014,
              StepStatusId: 9,
              LastUpdatedBy: null,
              LastUpdated: null,
              InspectorComment: '',
            },
          ],
        }),
      'StepList[0].StepStatusId',
    ],
    [
      'POST',
      'inspection',
      () =>
        upload({
          StepList: [{ MasterStepId: 5014, StepStatusId: 2, LastUpdatedBy: null, LastUpdated: null }],
        }),
      'StepList[0].InspectorComment',
    ],
  ])('%s %s answers 400 naming the field (%#)', async (method, path, body, field) => {
    const answer = await service.call(method, path, { token: admin, body: body() });
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ error: expect.any(String), field });
  });

  test.each([
    [
      'a step of another checklist',
      (steps: unknown[]) => [steps[0], { ...(steps[1] as object), MasterStepId: 5001 }],
    ],
    [
      'a step of another organisation',
      (steps: unknown[]) => [steps[0], { ...(steps[1] as object), MasterStepId: northgateStepId() }],
    ],
    ['no step at all', (steps: unknown[]) => [steps[0], { ...(steps[1] as object), MasterStepId: 999_999 }]],
    ['the same step twice', (steps: unknown[]) => [steps[0], steps[0]]],
  ])('%s in StepList answers 400 naming the step, and nothing is stored', async (_case, steps) => {
    const before = service.store.counts();
    const answer = await service.call('POST', 'inspection', {
      token: admin,
      body: upload({ Id: 31, StepList: steps(upload().StepList) }),
    });
    expect(answer.status).toBe(400);
    expect(answer.json).toMatchObject({ field: 'StepList[1].MasterStepId' });
    expect(service.store.counts()).toEqual(before);
  });
});

describe('upload', () => {
  test('stores the inspection and its steps exactly as received, once', async () => {
    const body = JSON.stringify(upload({ Id: 21 }), null, 1);
    const first = await service.call('POST', 'inspection', { token: admin, body });
    expect(first.status).toBe(201);
    const { Id } = first.json as { Id: number };
    expect(first.json).toMatchObject({ InspectionId: 21, StepCount: 3, AlreadyReceived: false });

    const stored = service.store.inspectionInOrganization(Id, 41)!;
    expect(stored).toMatchObject({
      body_text: body,
      custom_identifier: 'Lot "A\\7"\nline 2 ✓',
      inspection_status_id: 3,
      created_by: 12,
      received_by: 5,
    });
    expect(
      service.store
        .stepsOfInspection(Id)
        .map((s) => [
          s.master_step_id,
          s.step_status_id,
          s.last_updated_by,
          s.last_updated,
          s.inspector_comment,
        ]),
    ).toEqual([
      [5014, 2, 12, '12-23-2026 09:20:00 AM', 'ok'],
      [5015, 5, 13, '12-23-2026 09:30:00 AM', 'Tab\there "quoted" \\ back'],
      [5016, 1, null, null, ''],
    ]);

    const counts = service.store.counts();
    const again = await service.call('POST', 'inspection', { token: admin, body: upload({ Id: 21 }) });
    expect(again.status).toBe(200);
    expect(again.json).toMatchObject({ Id, AlreadyReceived: true });
    // A retry after a fresh sync stamp carries a newer sync date for the same inspection.
    const retried = await service.call('POST', 'inspection', {
      token: admin,
      body: upload({ Id: 21, SyncDate: '2026-12-23T11:00:00Z' }),
    });
    expect(retried.status).toBe(200);
    expect(service.store.counts()).toEqual(counts);
  });

  test('a later version under the same key replaces the copy; the same version again stores nothing', async () => {
    const first = await service.call('POST', 'inspection', { token: admin, body: upload({ Id: 22 }) });
    expect(first.status).toBe(201);
    const { Id } = first.json as { Id: number };
    const received = service.store.inspectionInOrganization(Id, 41)!;
    const counts = service.store.counts();

    // The answer to the first was lost; the inspection was restarted, changed and synced again.
    const later = JSON.stringify(
      upload({
        Id: 22,
        InspectionStatusId: 2,
        SyncDate: '2026-12-24T08:00:00Z',
        CustomIdentifier: 'Lot B',
        LastUpdated: '12-24-2026 07:55:00 AM',
        LastUpdatedBy: 13,
        StepList: [
          {
            MasterStepId: 5016,
            StepStatusId: 3,
            LastUpdatedBy: 13,
            LastUpdated: '12-24-2026 07:50:00 AM',
            InspectorComment: 'cracked',
          },
          {
            MasterStepId: 5014,
            StepStatusId: 1,
            LastUpdatedBy: null,
            LastUpdated: null,
            InspectorComment: '',
          },
        ],
      }),
      null,
      2,
    );
    const replaced = await service.call('POST', 'inspection', { token: admin, body: later });
    expect(replaced.status).toBe(200);
    expect(replaced.json).toEqual({
      Id,
      InspectionId: 22,
      RegisteredDeviceId: deviceId,
      StepCount: 2,
      AlreadyReceived: false,
      Replaced: true,
    });
    expect(service.store.counts()).toEqual({ ...counts, inspectionSteps: counts.inspectionSteps - 1 });
    const stored = service.store.inspectionInOrganization(Id, 41)!;
    expect(stored).toMatchObject({
      inspection_status_id: 2,
      sync_date: '2026-12-24T08:00:00Z',
      custom_identifier: 'Lot B',
      last_updated: '12-24-2026 07:55:00 AM',
      last_updated_by: 13,
      body_text: later,
      received_at: received.received_at,
      received_by: 5,
      replaced_by: 5,
    });
    expect(stored.replaced_at).toMatch(ISO_TIME);
    expect(
      service.store
        .stepsOfInspection(Id)
        .map((s) => [s.position, s.master_step_id, s.step_status_id, s.last_updated, s.inspector_comment]),
    ).toEqual([
      [1, 5016, 3, '12-24-2026 07:50:00 AM', 'cracked'],
      [2, 5014, 1, null, ''],
    ]);

    const page = await fetch(`${service.url}portal/inspection/${Id}`, {
      headers: { cookie: `SSOCookie=${admin}` },
    });
    // The portal writes its own times in the display form, marked as UTC.
    const [, year, month, day, hour, minute, second] = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d):(\d\d)/.exec(
      stored.replaced_at!,
    )!;
    const clock = `${String(Number(hour) % 12 || 12).padStart(2, '0')}:${minute}:${second} ${Number(hour) < 12 ? 'AM' : 'PM'}`;
    const replacedAt = `${month}-${day}-${year} ${clock} UTC`;
    expect(await page.text()).toContain(`<th>Last replaced</th><td>Alex Morgan, ${replacedAt}</td>`);
    const overview = await (
      await fetch(`${service.url}portal`, { headers: { cookie: `SSOCookie=${admin}` } })
    ).text();
    expect(overview).toContain(`<td data-label="Last replaced">Alex Morgan, ${replacedAt}</td>`);

    // The same version once more, after a fresh stamp: answered as received, nothing written.
    const again = await service.call('POST', 'inspection', {
      token: admin,
      body: { ...(JSON.parse(later) as object), SyncDate: '2026-12-24T09:00:00Z' },
    });
    expect(again.status).toBe(200);
    expect(again.json).toMatchObject({ Id, AlreadyReceived: true, Replaced: false });
    expect(service.store.inspectionInOrganization(Id, 41)).toEqual(stored);

    // Another creation time is another inspection (the device's local ids start again after a reinstall).
    const other = await service.call('POST', 'inspection', {
      token: admin,
      body: upload({ Id: 22, CreatedDate: '12-24-2026 08:00:00 AM', StepList: [] }),
    });
    expect(other.status).toBe(201);
    expect(other.json).toMatchObject({ StepCount: 0, Replaced: false });
  });

  test('a copy never replaced shows so in the portal', async () => {
    const { Id } = (await service.call('POST', 'inspection', { token: admin, body: upload({ Id: 23 }) }))
      .json as { Id: number };
    const page = await fetch(`${service.url}portal/inspection/${Id}`, {
      headers: { cookie: `SSOCookie=${admin}` },
    });
    expect(await page.text()).toContain('<th>Last replaced</th><td>never</td>');
  });

  describe('no length limit of its own on any text or on the steps', () => {
    const STEPS = 2001;
    beforeAll(() => {
      // A checklist far longer than any fixture: revision 900 with steps 900001 to 902001.
      service.store.insertChecklist(900, 41, 900);
      service.store.insertRevision({
        id: 900,
        checklist_id: 900,
        previous_id: null,
        revision_count: 1,
        title: 'Long Audit',
        description: '',
        active: 1,
        inspection_status: 1,
        last_updated: '2026-12-01T08:00:00Z',
        last_updated_by: 5,
      });
      for (let i = 1; i <= STEPS; i++) {
        service.store.insertStep({
          id: 900_000 + i,
          revision_id: 900,
          list_order: i,
          display_order: i,
          description: `Step ${i}`,
          notes: '',
        });
      }
    });

    const step = (id: number, comment: string) => ({
      MasterStepId: id,
      StepStatusId: 2,
      LastUpdatedBy: 12,
      LastUpdated: '12-23-2026 09:20:00 AM',
      InspectorComment: comment,
    });
    test.each([
      [
        'an identifier of 1,001 characters',
        { Id: 41, CustomIdentifier: `${'Lot ✓ "7"\t'.repeat(100)}\u0001` },
      ],
      [
        'notes of 20,001 characters, and a body over 1 MiB',
        { Id: 42, StepList: [step(5014, 'ä\n'.repeat(10_000) + '!'), step(5015, '𝄞 '.repeat(300_000))] },
      ],
      [
        `${STEPS} steps`,
        {
          Id: 43,
          MasterInspectionId: 900,
          StepList: Array.from({ length: STEPS }, (_, i) => step(900_000 + STEPS - i, `note ${i}`)),
        },
      ],
    ])('%s is accepted and stored exactly', async (_case, overrides) => {
      const body = upload(overrides);
      const answer = await service.call('POST', 'inspection', { token: admin, body });
      expect(answer.status).toBe(201);
      const { Id } = answer.json as { Id: number };
      expect(service.store.inspectionInOrganization(Id, 41)).toMatchObject({
        custom_identifier: body.CustomIdentifier,
        body_text: JSON.stringify(body),
      });
      expect(
        service.store.stepsOfInspection(Id).map((s) => ({
          MasterStepId: s.master_step_id,
          StepStatusId: s.step_status_id,
          LastUpdatedBy: s.last_updated_by,
          LastUpdated: s.last_updated,
          InspectorComment: s.inspector_comment,
        })),
      ).toEqual(body.StepList);
    });
  });

  test.each([
    ['a checklist revision since superseded', 101, 12],
    ['an inactive checklist', 106, 12],
    ['a user since made inactive', 105, 13],
  ])('an inspection made from %s is accepted', async (_case, revisionId, userId) => {
    service.store.db.prepare('UPDATE app_user SET active = 0 WHERE id = 13').run();
    try {
      const [first] = service.store.stepsOfRevision(revisionId);
      const answer = await service.call('POST', 'inspection', {
        token: admin,
        body: upload({
          Id: 50 + revisionId,
          MasterInspectionId: revisionId,
          CreatedBy: userId,
          LastUpdatedBy: userId,
          StepList: [{ ...upload().StepList[0], MasterStepId: first!.id, LastUpdatedBy: userId }],
        }),
      });
      expect(answer.status).toBe(201);
    } finally {
      service.store.db.prepare('UPDATE app_user SET active = 1 WHERE id = 13').run();
    }
  });
});

describe('bodies stored as sent or refused', () => {
  /** Every row of every table of the service's store, to show that nothing changed. */
  const everything = () =>
    (
      service.store.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
        name: string;
      }[]
    )
      .filter(({ name }) => name !== 'session')
      .map(({ name }) => [name, service.store.db.prepare(`SELECT * FROM "${name}"`).all()]);

  const MARK = 'MARK-HERE';
  const bodies: [string, () => unknown][] = [
    ['POST', () => registration({ DeviceModel: MARK })],
    ['PATCH', () => update(deviceId, { DeviceModel: MARK })],
    ['PUT', () => stamp(deviceId, { DeviceModel: MARK })],
  ];
  const endpoints: [string, string, () => unknown][] = [
    ...bodies.map(([method, body]): [string, string, () => unknown] => [method, 'REGISTEREDDEVICE', body]),
    ['POST', 'inspection', () => upload({ Id: 4242, CustomIdentifier: `lot ${MARK}` })],
  ];
  const badBytes: [string, number[]][] = [
    ['a byte no UTF-8 holds', [0xff]],
    ['a lead byte without its continuation', [0xc3, 0x28]],
    ['a surrogate written as UTF-8', [0xed, 0xa0, 0x80]],
    ['an overlong slash', [0xc0, 0xaf]],
    ['a sequence cut short', [0xe2, 0x82]],
  ];

  test.each(endpoints)(
    '%s %s: a body that is not UTF-8 is refused with 400, nothing stored',
    async (method, path, body) => {
      const before = everything();
      const [head, tail] = JSON.stringify(body()).split(MARK) as [string, string];
      for (const [name, bytes] of badBytes) {
        const sent = Buffer.concat([Buffer.from(head), Buffer.from(bytes), Buffer.from(tail)]);
        const answer = await service.call(method, path, { token: admin, body: sent });
        expect([name, answer.status, answer.json]).toEqual([
          name,
          400,
          { error: 'The body is not valid UTF-8.', field: 'body' },
        ]);
      }
      expect(everything()).toEqual(before);
    },
  );

  test('a lone surrogate, as JSON.stringify escapes it, is taken: the body text is kept exactly, and the same again is the same upload', async () => {
    const body = JSON.stringify(
      upload({
        Id: 4343,
        CustomIdentifier: 'lot \ud800 a\ud800b',
        StepList: [
          {
            MasterStepId: 5014,
            StepStatusId: 2,
            LastUpdatedBy: 12,
            LastUpdated: null,
            InspectorComment: '\udc00',
          },
        ],
      }),
    );
    // What travels is the escape, six ASCII characters, not the code unit.
    expect(body).toContain(String.raw`"CustomIdentifier":"lot \ud800 a\ud800b"`);
    expect((await service.call('POST', 'inspection', { token: admin, body })).status).toBe(201);
    const stored = service.store.db
      .prepare('SELECT body_text FROM inspection WHERE local_inspection_id = 4343')
      .get() as { body_text: string };
    expect(stored.body_text).toBe(body);
    const again = await service.call('POST', 'inspection', { token: admin, body });
    expect([again.status, again.json]).toMatchObject([200, { AlreadyReceived: true, Replaced: false }]);
  });
});

describe('body limits', () => {
  /** Sends a request whose Content-Length says more than it sends; resolves with the first answer. */
  function claimLength(url: string, length: number): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      const sent = httpRequest(
        url,
        {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            'content-length': String(length),
            authorization: admin,
          },
        },
        (answer) => {
          let body = '';
          answer.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
          answer.on('end', () => {
            sent.destroy();
            resolve({ status: answer.statusCode ?? 0, body });
          });
        },
      );
      sent.on('error', reject);
      sent.write('{');
    });
  }

  test('an upload may be 256 MiB long, another API body 1 MiB', async () => {
    // Refused from the Content-Length alone, before a byte of the body is read.
    const over = await claimLength(`${service.api}inspection`, 256 * 1024 * 1024 + 1);
    expect(over.status).toBe(413);
    expect(JSON.parse(over.body)).toEqual({ error: 'The body is too large.', field: 'body' });
    expect((await claimLength(`${service.api}REGISTEREDDEVICE`, 1024 * 1024 + 1)).status).toBe(413);
    const device = await service.call('POST', 'REGISTEREDDEVICE', {
      token: admin,
      body: registration({ DeviceName: 'x'.repeat(1024 * 1024) }),
    });
    expect(device.status).toBe(413);
  });

  test('an upload up to the configured limit is taken, one byte more is answered 413 and stores nothing', async () => {
    const own = await startTestService({ limits: { uploadBodyBytes: 64 * 1024 } });
    try {
      const token = await own.signOn('admin', 'harbour-admin');
      const ownDevice = (
        (await own.call('POST', 'REGISTEREDDEVICE', { token, body: registration() })).json as { Id: number }
      ).Id;
      /** An upload of exactly `bytes` bytes, its identifier padded with x. */
      const sized = (bytes: number, Id: number) => {
        const body = { ...upload({ Id, RegisteredDeviceId: ownDevice }), CustomIdentifier: '' };
        const padding = bytes - Buffer.byteLength(JSON.stringify(body));
        return JSON.stringify({ ...body, CustomIdentifier: 'x'.repeat(padding) });
      };
      const atLimit = sized(64 * 1024, 1);
      expect(Buffer.byteLength(atLimit)).toBe(64 * 1024);
      expect((await own.call('POST', 'inspection', { token, body: atLimit })).status).toBe(201);
      const counts = own.store.counts();
      const answer = await own.call('POST', 'inspection', { token, body: sized(64 * 1024 + 1, 2) });
      expect(answer.status).toBe(413);
      expect(answer.json).toEqual({ error: 'The body is too large.', field: 'body' });
      expect(own.store.counts()).toEqual(counts);
    } finally {
      await own.stop();
    }
  });
});

test('log lines never hold a token, the lookup value or a password', async () => {
  const token = await service.signOn('MWeber', 'inspect-mara');
  await service.call('GET', `user?userLookup=${encodeURIComponent(token)}`, { token });
  await service.call('GET', 'organization?Id=41', {
    token: admin,
    headers: { cookie: `SSOCookie=${admin}` },
  });
  expect(
    (await postSignOn(`${service.url}sso/`, { username: 'MWeber', password: 'wrong-secret-value' })).status,
  ).toBe(401);
  const log = service.logLines.join('\n');
  expect(log).toContain('userLookup=[redacted]');
  for (const secret of [token, admin, inspector, 'inspect-mara', 'wrong-secret-value', 'harbour-admin']) {
    expect(log).not.toContain(secret);
  }
});
