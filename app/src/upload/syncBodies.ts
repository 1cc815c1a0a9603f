// The bodies of a sync, as data: the stamp the service is told first, how its answer is read, and
// the upload built from the stored rows. Pure: no request, no database, no screen.
import { isWholeNumber, storedId, storedText } from '../common/values';
import type { DeviceInfo } from '../platform/device/device';
import { deviceBody } from '../service/deviceBody';
import { readAnswer, recordOf, refuse, type Read } from '../service/readAnswer';
import type { SqlValue } from '../store/database';
import type { Row } from '../store/statement';
import type { InspectionUpload, InspectionUploadStep } from './uploadOperations';

/** What the service is told before an upload; every value a string, in this key order. */
export function syncStampBody(
  device: DeviceInfo,
  registeredDeviceId: number | undefined,
  userId: number | undefined,
): Record<string, string> {
  return deviceBody(device, {
    before: { Id: String(registeredDeviceId) },
    between: { LastSyncedBy: String(userId), LastUpdatedBy: String(userId) },
    appVersionUpdatedDate: '',
  });
}

export interface SyncStampAnswer {
  readonly id: number;
  readonly lastSyncDate: string;
}

/** The stamp's answer: the registered device's id and the sync date, taken as the service wrote it. */
export function readSyncStampAnswer(value: unknown): Read<SyncStampAnswer> {
  return readAnswer(() => {
    const what = 'the sync stamp';
    const answer = recordOf(value, what);
    if (!isWholeNumber(answer.Id)) refuse(`${what}: Id is not a whole number`);
    if (typeof answer.LastSyncDate !== 'string') refuse(`${what}: LastSyncDate is not text`);
    return { id: answer.Id, lastSyncDate: answer.LastSyncDate };
  });
}

// Stored rows hold ids and codes as numbers or as text of digits (the database's type affinity);
// the upload sends them as JSON numbers. A value that is neither cannot be sent as what it is, so
// the upload is not built at all rather than sent with a guess.

function storedIdOf(value: unknown, name: string, what: string): number {
  const id = storedId(value);
  if (id === undefined) refuse(`${what}: ${name} is not a whole number`);
  return id;
}

const storedIdOrNull = (value: SqlValue, name: string, what: string): number | null =>
  value === null ? null : storedIdOf(value, name, what);

/** The columns of the inspection's row the upload is built from, as the upload's read selects them. */
export type UploadInspectionRow = Partial<
  Row<
    | 'InspectionId'
    | 'Status'
    | 'CreatedBy'
    | 'CreatedDate'
    | 'CustomIdentifier'
    | 'LastUpdatedDate'
    | 'LastUpdatedBy'
  >
>;

/**
 * The upload of one inspection, built as data: keys in the order the service reads them, ids and
 * codes as numbers, the steps as given (built by `uploadStepListOf`, in the checklist's display
 * order). Serialised by JSON.stringify, so identifiers and notes go out exactly as typed.
 */
export function inspectionUploadOf(
  inspection: UploadInspectionRow,
  steps: readonly InspectionUploadStep[],
  masterInspectionId: number,
  registeredDeviceId: number,
  syncDate: string,
): Read<InspectionUpload> {
  return readAnswer(() => {
    const what = 'the inspection';
    const id = (name: keyof UploadInspectionRow) => storedIdOf(inspection[name], name, what);
    const text = (name: keyof UploadInspectionRow) => storedText(inspection[name]);
    return {
      MasterInspectionId: masterInspectionId,
      Id: id('InspectionId'),
      InspectionStatusId: id('Status'),
      RegisteredDeviceId: registeredDeviceId,
      SyncDate: syncDate,
      CreatedBy: id('CreatedBy'),
      CreatedDate: text('CreatedDate'),
      CustomIdentifier: text('CustomIdentifier'),
      LastUpdated: text('LastUpdatedDate'),
      LastUpdatedBy: id('LastUpdatedBy'),
      StepList: steps,
    };
  });
}

/**
 * How many values each step of the upload's read holds, in this order: MasterStepId, Status,
 * LastUpdatedBy, LastUpdatedDate, InspectorComments.
 */
const UPLOAD_STEP_VALUES = 5;

function parsedOrUndefined(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

const isStoredValue = (value: unknown): value is SqlValue =>
  value === null || typeof value === 'string' || typeof value === 'number';

/**
 * The upload's steps from its read, one JSON text holding each step's stored values as an array,
 * in the order the engine wrote them: ids and codes as numbers, null where a step was never changed.
 */
export function uploadStepListOf(stepList: unknown): Read<InspectionUploadStep[]> {
  return readAnswer(() => {
    const what = "the inspection's steps";
    if (typeof stepList !== 'string') refuse(`${what} were not read`);
    const parsed = parsedOrUndefined(stepList);
    if (!Array.isArray(parsed)) refuse(`${what} are not a list`);
    return parsed.map((step: unknown, index): InspectionUploadStep => {
      const at = `${what}: step ${index + 1}`;
      if (!Array.isArray(step) || step.length !== UPLOAD_STEP_VALUES) refuse(`${at} is not a row`);
      const values: unknown[] = step;
      if (!values.every(isStoredValue)) refuse(`${at} holds a value of no column type`);
      const [masterStepId, status, lastUpdatedBy, lastUpdatedDate, comments] = values as [
        SqlValue,
        SqlValue,
        SqlValue,
        SqlValue,
        SqlValue,
      ];
      return {
        MasterStepId: storedIdOf(masterStepId, 'MasterStepId', at),
        StepStatusId: storedIdOf(status, 'Status', at),
        LastUpdatedBy: storedIdOrNull(lastUpdatedBy, 'LastUpdatedBy', at),
        LastUpdated: lastUpdatedDate === null ? null : storedText(lastUpdatedDate),
        InspectorComment: storedText(comments),
      };
    });
  });
}
