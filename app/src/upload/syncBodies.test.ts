import { describe, expect, test } from 'vitest';
import type { DeviceInfo } from '../platform/device/device';
import {
  inspectionUploadOf,
  readSyncStampAnswer,
  syncStampBody,
  type UploadInspectionRow,
  uploadStepListOf,
} from './syncBodies';
import type { InspectionUploadStep } from './uploadOperations';

const DEVICE: DeviceInfo = {
  uuid: 'c0ffee',
  model: 'Pixel "7"',
  platform: 'Android',
  version: '14',
  runtimeVersion: '7.4.0',
  appVersion: '2.3.1',
};

describe('the sync stamp', () => {
  test('every value a string, no UUID and no organisation, in the order the service reads them', () => {
    expect(JSON.stringify(syncStampBody(DEVICE, 812, 12))).toBe(
      '{"Id":"812","DeviceName":"","DeviceModel":"Pixel \\"7\\"","DevicePlatform":"Android",' +
        '"DeviceVersion":"14","LastSyncedBy":"12","LastUpdatedBy":"12","MobileAppVersion":"2.3.1",' +
        '"MobileAppVersionUpdatedDate":"","DeviceCordova":"7.4.0"}',
    );
  });

  test.each([
    [
      'the id and the date',
      { Id: 812, LastSyncDate: '12-30-2026 10:00:00 AM', Extra: true },
      { ok: true, value: { id: 812, lastSyncDate: '12-30-2026 10:00:00 AM' } },
    ],
    [
      'an empty date, taken as written',
      { Id: 0, LastSyncDate: '' },
      { ok: true, value: { id: 0, lastSyncDate: '' } },
    ],
    ['no LastSyncDate', { Id: 812 }, { ok: false, problem: 'the sync stamp: LastSyncDate is not text' }],
    [
      'a LastSyncDate of no text',
      { Id: 812, LastSyncDate: 20261230 },
      { ok: false, problem: 'the sync stamp: LastSyncDate is not text' },
    ],
    ['no Id', { LastSyncDate: 'x' }, { ok: false, problem: 'the sync stamp: Id is not a whole number' }],
    [
      'the Id as text',
      { Id: '812', LastSyncDate: 'x' },
      { ok: false, problem: 'the sync stamp: Id is not a whole number' },
    ],
    [
      'a fraction for the Id',
      { Id: 8.5, LastSyncDate: 'x' },
      { ok: false, problem: 'the sync stamp: Id is not a whole number' },
    ],
    ['a list', [812, 'x'], { ok: false, problem: 'the sync stamp is not an object' }],
    ['null', null, { ok: false, problem: 'the sync stamp is not an object' }],
  ])('its answer with %s', (_case, answer, expected) => {
    expect(readSyncStampAnswer(answer)).toEqual(expected);
  });
});

/** An inspection's row as the upload's read gives it: ids and codes as the engine hands them back. */
const ROW: UploadInspectionRow = {
  InspectionId: 31,
  Status: '3',
  CreatedBy: 12,
  CreatedDate: '12-29-2026 09:15:00 AM',
  CustomIdentifier: 'LOT "7"\\B\nline2',
  LastUpdatedDate: '12-29-2026 11:40:00 AM',
  LastUpdatedBy: '13',
};

const STEP: InspectionUploadStep = {
  MasterStepId: 501,
  StepStatusId: 2,
  LastUpdatedBy: 13,
  LastUpdated: '12-29-2026 10:00:00 AM',
  InspectorComment: 'ok',
};

describe('the upload from the stored rows', () => {
  test('keys in order, ids and codes as numbers, texts escaped, the steps as given', () => {
    const upload = inspectionUploadOf(ROW, [STEP], 105, 812, '12-30-2026 10:00:00 AM');
    expect(upload.ok && JSON.stringify(upload.value)).toBe(
      '{"MasterInspectionId":105,"Id":31,"InspectionStatusId":3,"RegisteredDeviceId":812,' +
        '"SyncDate":"12-30-2026 10:00:00 AM","CreatedBy":12,"CreatedDate":"12-29-2026 09:15:00 AM",' +
        '"CustomIdentifier":"LOT \\"7\\"\\\\B\\nline2","LastUpdated":"12-29-2026 11:40:00 AM",' +
        '"LastUpdatedBy":13,"StepList":[{"MasterStepId":501,"StepStatusId":2,"LastUpdatedBy":13,' +
        '"LastUpdated":"12-29-2026 10:00:00 AM","InspectorComment":"ok"}]}',
    );
  });

  test('no identifier entered and no steps: empty text and an empty list', () => {
    const upload = inspectionUploadOf({ ...ROW, CustomIdentifier: null }, [], 105, 812, 'd');
    expect(upload.ok && JSON.stringify(upload.value)).toBe(
      '{"MasterInspectionId":105,"Id":31,"InspectionStatusId":3,"RegisteredDeviceId":812,"SyncDate":"d",' +
        '"CreatedBy":12,"CreatedDate":"12-29-2026 09:15:00 AM","CustomIdentifier":"",' +
        '"LastUpdated":"12-29-2026 11:40:00 AM","LastUpdatedBy":13,"StepList":[]}',
    );
  });

  test.each([
    ['InspectionId', undefined],
    ['InspectionId', '3a'],
    ['Status', 'Finished'],
    ['Status', null],
    ['Status', 3.5],
    ['CreatedBy', 'tom'],
    ['CreatedBy', ''],
    ['LastUpdatedBy', null],
  ] as const)('%s stored as %j: no upload, and the problem names the column', (column, value) => {
    expect(inspectionUploadOf({ ...ROW, [column]: value }, [], 105, 812, 'd')).toEqual({
      ok: false,
      problem: `the inspection: ${column} is not a whole number`,
    });
  });
});

describe("the upload's steps from their read", () => {
  test.each([
    ['none', '[]', []],
    ['a changed step, its ids as text of digits', '[["501","2","13","12-29-2026 10:00:00 AM","ok"]]', [STEP]],
    [
      'a step never changed: null for who and when, empty notes',
      '[[502,1,null,null,null]]',
      [{ MasterStepId: 502, StepStatusId: 1, LastUpdatedBy: null, LastUpdated: null, InspectorComment: '' }],
    ],
    [
      'a note and a time stored as numbers',
      '[[503,5,13,20261229,42]]',
      [
        {
          MasterStepId: 503,
          StepStatusId: 5,
          LastUpdatedBy: 13,
          LastUpdated: '20261229',
          InspectorComment: '42',
        },
      ],
    ],
    [
      'two steps, kept in the order read',
      '[[2,3,null,null,"b"],[1,4,null,null,"a"]]',
      [
        { MasterStepId: 2, StepStatusId: 3, LastUpdatedBy: null, LastUpdated: null, InspectorComment: 'b' },
        { MasterStepId: 1, StepStatusId: 4, LastUpdatedBy: null, LastUpdated: null, InspectorComment: 'a' },
      ],
    ],
  ] as const)('%s', (_case, read, expected) => {
    expect(uploadStepListOf(read)).toEqual({ ok: true, value: expected });
  });

  test.each([
    ['nothing read', undefined, "the inspection's steps were not read"],
    ['a number', 7, "the inspection's steps were not read"],
    ['text of no JSON', '[[1,2', "the inspection's steps are not a list"],
    ['an object', '{"0":[1,2,null,null,""]}', "the inspection's steps are not a list"],
    ['a step of four values', '[[1,2,null,null]]', "the inspection's steps: step 1 is not a row"],
    ['a step of six values', '[[1,2,null,null,"",0]]', "the inspection's steps: step 1 is not a row"],
    ['a step that is no list', '[{"MasterStepId":1}]', "the inspection's steps: step 1 is not a row"],
    [
      'a value of no column type',
      '[[1,2,null,null,[]]]',
      "the inspection's steps: step 1 holds a value of no column type",
    ],
    ['a boolean', '[[1,2,null,true,""]]', "the inspection's steps: step 1 holds a value of no column type"],
    [
      'a second step whose status is a word',
      '[[1,2,null,null,""],[2,"done",null,null,""]]',
      "the inspection's steps: step 2: Status is not a whole number",
    ],
    [
      'no checklist step',
      '[[null,2,null,null,""]]',
      "the inspection's steps: step 1: MasterStepId is not a whole number",
    ],
    [
      'a changer that is a name',
      '[[1,2,"tom","t",""]]',
      "the inspection's steps: step 1: LastUpdatedBy is not a whole number",
    ],
  ])('refused: %s', (_case, read, problem) => {
    expect(uploadStepListOf(read)).toEqual({ ok: false, problem });
  });
});
