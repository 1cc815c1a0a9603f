// The requests of the administrator's road exactly as the app writes them: each body is the app's
// text, keys in the app's order and every device value a JSON string; each query is built the way the
// app encodes it. The service must take every one, answer the fields the app reads in the JSON kinds
// the app expects, and record the body text exactly as it arrived.
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readUserFixtures } from './seed.ts';
import { startTestService, type TestService } from './startTestService.ts';
import { USER_FIELDS } from './userFields.fixture.ts';

type Kind = 'number' | 'string' | 'boolean' | 'null' | 'array' | 'object';
type Json = Record<string, unknown>;

function kindOf(value: unknown): Kind | 'missing' {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value as Kind;
}

/** Every named field is present with one of the allowed kinds. */
function expectKinds(value: unknown, kinds: Record<string, Kind | Kind[]>, where = 'answer'): Json {
  expect(kindOf(value), where).toBe('object');
  const object = value as Json;
  for (const [field, allowed] of Object.entries(kinds)) {
    expect([allowed].flat(), `${where}.${field}`).toContain(kindOf(object[field]));
  }
  return object;
}

const PNG_SIGNATURE = '89504e470d0a1a0a';
const ANDROID_UUID = '0000000000000000a1b2c3d4e5f60718';
const DEVICE = String.raw`"DeviceName":"","DeviceModel":"Pixel 7","DevicePlatform":"Android","DeviceVersion":"14"`;

let service: TestService;
let token: string;
let deviceId: number;
let syncDate: string;

beforeAll(async () => {
  service = await startTestService({ testHooks: true });
  token = await service.signOn('admin', 'harbour-admin');
});

afterAll(async () => {
  await service?.stop();
});

interface AppRequest {
  name: string;
  method: string;
  path: () => string;
  body?: () => string;
  status: number;
  check: (answer: unknown) => void;
}

const road: AppRequest[] = [
  {
    name: 'user lookup with the sign-on token',
    method: 'GET',
    path: () => `user?userLookup=${encodeURIComponent(token)}`,
    status: 200,
    check(answer) {
      const lookup = expectKinds(answer, { User: 'object', OrganizationId: 'number', RoleIdList: 'array' });
      expectKinds(lookup.User, { Id: 'number', DisplayName: 'string' }, 'User');
      expect(lookup).toMatchObject({ OrganizationId: 41, RoleIdList: [1] });
    },
  },
  {
    name: 'registration of an Android device (UUID padded to 32)',
    method: 'POST',
    path: () => 'REGISTEREDDEVICE',
    body: () =>
      String.raw`{"DeviceUUID":"${ANDROID_UUID}",${DEVICE},"DeviceRegisteredBy":"5","OrganizationId":"41","MobileAppVersion":"1.0.0","DeviceCordova":"Chrome 138.0.0.0"}`,
    status: 201,
    check(answer) {
      const device = expectKinds(answer, { Id: 'number', DeviceRegisteredDate: 'string' });
      deviceId = device.Id as number;
    },
  },
  {
    name: 'registration of an iOS device (UUID of 36 with hyphens)',
    method: 'POST',
    path: () => 'REGISTEREDDEVICE',
    body: () =>
      String.raw`{"DeviceUUID":"5A0F3C9E-7B21-4D8A-9E6F-0C1B2A3D4E5F","DeviceName":"","DeviceModel":"iPhone","DevicePlatform":"iOS","DeviceVersion":"17.4","DeviceRegisteredBy":"5","OrganizationId":"41","MobileAppVersion":"1.0.0","DeviceCordova":"Safari 17.4"}`,
    status: 201,
    check: (answer) => void expectKinds(answer, { Id: 'number', DeviceRegisteredDate: 'string' }),
  },
  {
    name: 'users of the organisation',
    method: 'GET',
    path: () => 'user?organizationId=41',
    status: 200,
    check(answer) {
      expect(kindOf(answer)).toBe('array');
      for (const [index, element] of (answer as unknown[]).entries()) {
        const entry = expectKinds(element, { RoleIdList: 'array', User: 'object' }, `[${index}]`);
        expect(USER_FIELDS.filter((field) => (entry.User as Json)[field] === undefined)).toEqual([]);
      }
    },
  },
  {
    name: 'organisation',
    method: 'GET',
    path: () => 'organization?Id=41',
    status: 200,
    check(answer) {
      const org = expectKinds(answer, { Name: 'string', Code: 'string', Logo: 'string' });
      expect(
        Buffer.from(org.Logo as string, 'base64')
          .subarray(0, 8)
          .toString('hex'),
      ).toBe(PNG_SIGNATURE);
    },
  },
  {
    name: 'update of the registration, before any sync',
    method: 'PATCH',
    path: () => 'REGISTEREDDEVICE',
    body: () =>
      String.raw`{"Id":"${deviceId}","DeviceUUID":"${ANDROID_UUID}",${DEVICE},"LastUpdatedBy":"5","OrganizationId":"41","MobileAppVersion":"1.0.1","MobileAppVersionUpdatedDate":"1766486007123","DeviceCordova":"Chrome 138.0.0.0"}`,
    status: 200,
    check: (answer) =>
      expect(
        expectKinds(answer, { Id: 'number', LastSyncDate: 'string', LastSyncedByDisplayName: 'string' }),
      ).toMatchObject({ Id: deviceId, LastSyncDate: '', LastSyncedByDisplayName: '' }),
  },
  {
    name: 'checklists on offer',
    method: 'GET',
    path: () => 'masterinspection?OrganizationId=41',
    status: 200,
    check(answer) {
      expect(kindOf(answer)).toBe('array');
      for (const [index, summary] of (answer as unknown[]).entries()) {
        expectKinds(
          summary,
          {
            Id: 'number',
            Title: 'string',
            LastUpdated: 'string',
            LastUpdatedByDisplayName: 'string',
            RevisionLineage: ['array', 'null'],
            RevisionCount: 'number',
            Active: 'boolean',
          },
          `[${index}]`,
        );
      }
    },
  },
  {
    name: 'one checklist without picture data',
    method: 'GET',
    path: () =>
      `MasterInspection?masterInspectionId=104&registeredDeviceId=${deviceId}&downloadedBy=5&withAttachmentData=false`,
    status: 200,
    check(answer) {
      const checklist = expectKinds(answer, {
        Id: 'number',
        PreviousId: ['number', 'null'],
        RevisionLineage: 'array',
        Title: 'string',
        Description: 'string',
        Active: 'boolean',
        DisplayOrder: 'number',
        LastUpdatedBy: 'number',
        LastUpdatedByDisplayName: 'string',
        RevisionCount: 'number',
        OrganizationId: 'number',
        InspectionStatus: 'number',
        MasterStepList: 'array',
      });
      let pictures = 0;
      for (const [index, item] of (checklist.MasterStepList as unknown[]).entries()) {
        const step = expectKinds(
          item,
          {
            Id: 'number',
            Description: 'string',
            Notes: 'string',
            DisplayOrder: 'number',
            MasterAttachmentCount: 'number',
            MasterAttachmentList: 'array',
          },
          `MasterStepList[${index}]`,
        );
        const list = step.MasterAttachmentList as unknown[];
        expect(step.MasterAttachmentCount).toBe(list.length);
        pictures += list.length;
        for (const image of list) {
          const summary = expectKinds(image, {
            Id: 'number',
            Title: 'string',
            Description: ['string', 'null'],
            DisplayOrder: 'number',
          });
          expect(summary).not.toHaveProperty('FileBlob');
        }
      }
      expect(pictures).toBe(3);
    },
  },
  ...[9001, 9002, 9003].map((id): AppRequest => ({
    name: `picture ${id}`,
    method: 'GET',
    path: () => `MasterAttachment?id=${id}`,
    status: 200,
    check(answer) {
      const image = expectKinds(answer, { Id: 'number', FileBlob: 'string' });
      expect(image.Id).toBe(id);
      expect(
        Buffer.from(image.FileBlob as string, 'base64')
          .subarray(0, 8)
          .toString('hex'),
      ).toBe(PNG_SIGNATURE);
    },
  })),
  {
    name: 'sync stamp',
    method: 'PUT',
    path: () => 'REGISTEREDDEVICE',
    body: () =>
      String.raw`{"Id":"${deviceId}",${DEVICE},"LastSyncedBy":"5","LastUpdatedBy":"5","MobileAppVersion":"1.0.1","MobileAppVersionUpdatedDate":"","DeviceCordova":"Chrome 138.0.0.0"}`,
    status: 200,
    check(answer) {
      const stamp = expectKinds(answer, { Id: 'number', LastSyncDate: 'string' });
      expect(stamp.Id).toBe(deviceId);
      expect(stamp.LastSyncDate).not.toBe('');
      syncDate = stamp.LastSyncDate as string;
    },
  },
  {
    name: 'upload with typed text that needs escaping and a step never changed',
    method: 'POST',
    path: () => 'inspection',
    body: () =>
      String.raw`{"MasterInspectionId":104,"Id":1,"InspectionStatusId":3,"RegisteredDeviceId":${deviceId},"SyncDate":"${syncDate}","CreatedBy":12,"CreatedDate":"12-23-2026 09:15:02 AM","CustomIdentifier":"Lot \"7\\B\"\nline 2","LastUpdated":"12-23-2026 09:40:00 AM","LastUpdatedBy":13,"StepList":[{"MasterStepId":5010,"StepStatusId":2,"LastUpdatedBy":12,"LastUpdated":"12-23-2026 09:20:00 AM","InspectorComment":"ok"},{"MasterStepId":5011,"StepStatusId":4,"LastUpdatedBy":13,"LastUpdated":"12-23-2026 09:30:00 AM","InspectorComment":"a\tb \u0007 <script>"},{"MasterStepId":5012,"StepStatusId":1,"LastUpdatedBy":null,"LastUpdated":null,"InspectorComment":""},{"MasterStepId":5013,"StepStatusId":5,"LastUpdatedBy":12,"LastUpdated":"12-23-2026 09:35:00 AM","InspectorComment":"reworked"}]}`,
    status: 201,
    check: (answer) => expect(answer).toMatchObject({ InspectionId: 1, StepCount: 4 }),
  },
  {
    name: 'upload of an inspection without steps',
    method: 'POST',
    path: () => 'inspection',
    body: () =>
      String.raw`{"MasterInspectionId":104,"Id":2,"InspectionStatusId":4,"RegisteredDeviceId":${deviceId},"SyncDate":"${syncDate}","CreatedBy":13,"CreatedDate":"12-23-2026 10:00:00 AM","CustomIdentifier":"","LastUpdated":"12-23-2026 10:01:00 AM","LastUpdatedBy":13,"StepList":[]}`,
    status: 201,
    check: (answer) => expect(answer).toMatchObject({ InspectionId: 2, StepCount: 0 }),
  },
  {
    name: 'update of the registration after a sync',
    method: 'PATCH',
    path: () => 'REGISTEREDDEVICE',
    body: () =>
      String.raw`{"Id":"${deviceId}","DeviceUUID":"${ANDROID_UUID}",${DEVICE},"LastUpdatedBy":"5","OrganizationId":"41","MobileAppVersion":"1.0.1","MobileAppVersionUpdatedDate":"1766489999999","DeviceCordova":"Chrome 138.0.0.0"}`,
    status: 200,
    check: (answer) =>
      expect(answer).toMatchObject({
        Id: deviceId,
        LastSyncDate: syncDate,
        LastSyncedByDisplayName: 'Alex Morgan',
      }),
  },
];

describe('the administrator road, request by request', () => {
  test.each(road)('$method $name', async ({ method, path, body, status, check }) => {
    await fetch(`${service.url}__test/requests`, { method: 'DELETE' });
    const text = body?.();
    if (text !== undefined) expect(() => JSON.parse(text) as unknown).not.toThrow();
    const response = await fetch(service.api + path(), {
      method,
      headers: { authorization: token, 'content-type': 'application/json' },
      body: text,
    });
    const answerText = await response.text();
    expect(response.status, answerText).toBe(status);
    check(JSON.parse(answerText));
    const [received] = (await (await fetch(`${service.url}__test/requests`)).json()) as { body: unknown }[];
    expect(received?.body).toBe(text ?? null);
  });

  test('the upload is stored with its text exactly as sent', () => {
    const stored = service.store.inspectionsOfOrganization(41).find((i) => i.local_inspection_id === 1)!;
    expect(service.store.inspectionInOrganization(stored.id, 41)).toMatchObject({
      custom_identifier: 'Lot "7\\B"\nline 2',
    });
    expect(service.store.stepsOfInspection(stored.id).map((s) => s.inspector_comment)).toEqual([
      'ok',
      'a\tb \u0007 <script>',
      '',
      'reworked',
    ]);
  });
});

/** The device's password check: HMAC-SHA256 under the Base64-decoded salt, compared as Base64 text. */
function compareHash(plainTextValue: string, encryptedData: unknown, salt: unknown): boolean {
  try {
    if (typeof salt !== 'string' || typeof encryptedData !== 'string') return false;
    const key = Uint8Array.from(atob(salt), (c) => c.charCodeAt(0));
    const digest = hmac(sha256, key, new TextEncoder().encode(plainTextValue));
    return btoa(String.fromCharCode(...digest)) === encryptedData;
  } catch {
    return false;
  }
}

describe('the users list lets the device check each demo password', () => {
  const fixtures = readUserFixtures();
  const admins: Record<number, [string, string]> = {
    41: ['admin', 'harbour-admin'],
    57: ['northgate-admin', 'northgate-admin'],
  };

  async function usersOf(organizationId: number): Promise<Json[]> {
    const [name, password] = admins[organizationId]!;
    const admin = await service.signOn(name, password);
    const answer = await service.call('GET', `user?organizationId=${organizationId}`, { token: admin });
    return (answer.json as { User: Json }[]).map((entry) => entry.User);
  }

  test.each(fixtures.map((user) => [user.UserName, user] as const))('%s', async (_, fixture) => {
    const user = (await usersOf(fixture.OrganizationId)).find((u) => u.Id === fixture.Id)!;
    expect(user.UserName).toBe(fixture.UserName);
    const check = (password: string) => compareHash(password, user.InspectorPassword, user.InspectorSalt);
    if (fixture.InspectorPassword === null) {
      // An administrator without an inspector password matches nothing on the device.
      expect(check(fixture.SignOnPassword)).toBe(false);
      expect(check('')).toBe(false);
      return;
    }
    expect(user.InspectorPassword).toHaveLength(44);
    expect(check(fixture.InspectorPassword)).toBe(true);
    for (const wrong of [fixture.InspectorPassword.toUpperCase(), `${fixture.InspectorPassword} `, '']) {
      expect(check(wrong), JSON.stringify(wrong)).toBe(false);
    }
  });
});
