import type { AppContext } from '../app';
import { GetCurrentDateTime } from '../common/displayTime';
import { logProblem } from '../common/logProblem';
import type { StoredRow } from '../common/sessionState';
import { isWholeNumber, storedText } from '../common/values';
import { readAnswer, recordOf, refuse, type Read, usableAnswer } from '../service/readAnswer';
import { ServiceRequests } from '../service/serviceClient';
import {
  INSERT_SyncFailure_Into_InspectionSyncFailure_Table,
  SELECT_Single_Inspection_From_InspectionTable,
  SELECT_UploadSteps_From_SupplierTarnel_InspectionStep_Table,
} from '../store/sqliteconfig';
import type { Database } from '../store/database';
import { readAtOnce } from '../store/readAtOnce';
import type { InspectionUpload, InspectionUploadStep } from './uploadOperations';
import { type SyncFailure, syncFailureOf, UNREADABLE_INSPECTION, UNREADABLE_STAMP } from './syncFailure';
import { SYNC_BUTTON, SYNC_INSPECTION_POPUP, SYNCED_TEXT } from './uploadScreens';

/** What the service is told before an upload; every value a string, in this key order. */
export function syncStampBody(ctx: AppContext): Record<string, string> {
  const { device } = ctx.capabilities;
  const { session } = ctx;
  return {
    Id: String(session._currentRegisteredDeviceId),
    DeviceName: '',
    DeviceModel: device.model,
    DevicePlatform: device.platform,
    DeviceVersion: device.version,
    LastSyncedBy: String(session._currentUserId),
    LastUpdatedBy: String(session._currentUserId),
    MobileAppVersion: device.appVersion,
    MobileAppVersionUpdatedDate: '',
    DeviceCordova: device.runtimeVersion,
  };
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

type StoredValue = StoredRow[string];

function storedNumber(value: unknown, name: string, what: string): number {
  const number = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  if (!isWholeNumber(number)) refuse(`${what}: ${name} is not a whole number`);
  return number;
}

function storedNumberOrNull(value: unknown, name: string, what: string): number | null {
  return value === null || value === undefined ? null : storedNumber(value, name, what);
}

const storedTextOrNull = (value: StoredValue): string | null => (value === null ? null : storedText(value));

/**
 * The upload of one inspection, built as data: keys in the order the service reads them, ids and
 * codes as numbers, the steps as given (built by `uploadStepListOf`, in the checklist's display
 * order). Serialised by JSON.stringify, so identifiers and notes go out exactly as typed.
 */
export function inspectionUploadOf(
  inspection: StoredRow,
  steps: readonly InspectionUploadStep[],
  masterInspectionId: number,
  registeredDeviceId: number,
  syncDate: string,
): Read<InspectionUpload> {
  return readAnswer(() => {
    const what = 'the inspection';
    const number = (name: string) => storedNumber(inspection[name], name, what);
    const text = (name: string) => storedText(inspection[name]);
    return {
      MasterInspectionId: masterInspectionId,
      Id: number('InspectionId'),
      InspectionStatusId: number('Status'),
      RegisteredDeviceId: registeredDeviceId,
      SyncDate: syncDate,
      CreatedBy: number('CreatedBy'),
      CreatedDate: text('CreatedDate'),
      CustomIdentifier: text('CustomIdentifier'),
      LastUpdated: text('LastUpdatedDate'),
      LastUpdatedBy: number('LastUpdatedBy'),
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

const isStoredValue = (value: unknown): value is StoredValue =>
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
      const at = `step ${index + 1}`;
      if (!Array.isArray(step) || step.length !== UPLOAD_STEP_VALUES) refuse(`${what}: ${at} is not a row`);
      const values: unknown[] = step;
      if (!values.every(isStoredValue)) refuse(`${what}: ${at} holds a value of no column type`);
      const [masterStepId, status, lastUpdatedBy, lastUpdatedDate, comments] = values;
      return {
        MasterStepId: storedNumber(masterStepId, 'MasterStepId', at),
        StepStatusId: storedNumber(status, 'Status', at),
        LastUpdatedBy: storedNumberOrNull(lastUpdatedBy, 'LastUpdatedBy', at),
        LastUpdated: storedTextOrNull(lastUpdatedDate ?? null),
        InspectorComment: storedText(comments),
      };
    });
  });
}

/** The selected inspection's row and its steps, built for the upload, as the sync reads them. */
interface UploadSource {
  readonly inspection: StoredRow;
  readonly steps: Read<InspectionUploadStep[]>;
}

/**
 * Reads the inspection and its steps in one transaction, both statements issued at once: the
 * inspection's row is the one whose id is the selection, so its steps are bound with it. The steps
 * are built as soon as they have been read. Undefined when the read failed or found no inspection.
 */
async function readUploadSource(db: Database, inspectionId: number): Promise<UploadSource | undefined> {
  const read = await readAtOnce(db, (tx) =>
    Promise.all([
      tx.execute(SELECT_Single_Inspection_From_InspectionTable, [inspectionId]),
      tx.execute(SELECT_UploadSteps_From_SupplierTarnel_InspectionStep_Table, [inspectionId]),
    ]),
  );
  performance.mark('sync:read');
  const inspection = read?.[0].rows[0];
  if (!read || !inspection) return undefined;
  return { inspection, steps: uploadStepListOf(read[1].rows[0]?.StepList) };
}

/** Apps with a sync under way: a second press of "Sync" meanwhile is ignored. */
const syncing = new WeakSet<AppContext>();

function syncButton(ctx: AppContext): HTMLButtonElement {
  return ctx.screen.element<HTMLButtonElement>(SYNC_BUTTON);
}

/**
 * The sync ended without the service holding the inspection: it stays on the device, unchanged but
 * for the record of why, which its card shows until a sync succeeds. The list is reloaded after the
 * record is stored, so the card says so at once.
 */
async function notSynced(ctx: AppContext, failure: SyncFailure): Promise<void> {
  ctx.screen.closePopup(SYNC_INSPECTION_POPUP);
  ctx.screen.notify('error', failure.notice);
  const db = ctx.app.myDb;
  const inspectionId = ctx.session._viewInspectionCoversheetInspectionId;
  if (!db || inspectionId === undefined) return;
  const recorded = db
    .transaction((tx) => {
      void tx.execute(INSERT_SyncFailure_Into_InspectionSyncFailure_Table, [
        failure.reason,
        GetCurrentDateTime(),
        inspectionId,
      ]);
    })
    .catch((problem: unknown) => logProblem(`The failed sync could not be recorded: ${String(problem)}`));
  const reloaded = ctx.app.filterManageInspectionsPageList(
    ctx.session._currentManageInspectionFilter ?? '',
    false,
  );
  await Promise.all([recorded, reloaded]);
}

/**
 * Stamps the device's sync, then reads the selected inspection with its steps and hands the upload
 * on. The popup's "Sync" is disabled until the sync has ended, whichever way it ended.
 */
export async function syncInspection(ctx: AppContext): Promise<void> {
  if (syncing.has(ctx)) return;
  syncing.add(ctx);
  // The marks "sync:*" here and in the deletion and list name the stages of a sync for the
  // browser's profiler and the sync benchmark.
  performance.mark('sync:pressed');
  const button = syncButton(ctx);
  button.disabled = true;
  try {
    await stampAndUpload(ctx);
  } finally {
    syncing.delete(ctx);
    button.disabled = false;
  }
}

async function stampAndUpload(ctx: AppContext): Promise<void> {
  const { session } = ctx;
  const db = ctx.app.myDb;
  const inspectionId = session._viewInspectionCoversheetInspectionId;
  const mId = session._masterInspectionId;
  if (!db || inspectionId === undefined || typeof mId !== 'number')
    return notSynced(ctx, UNREADABLE_INSPECTION);

  // The read needs nothing of the stamp, so it is requested first and runs, with the building of
  // the steps, while the stamp is on its way; what it gives is used only once the stamp has succeeded.
  const read = readUploadSource(db, inspectionId);
  const stamped = await ctx.service.send(ServiceRequests.stampDeviceSync, {}, syncStampBody(ctx));
  performance.mark('sync:stamped');
  if (!stamped.ok) {
    await read;
    return notSynced(ctx, syncFailureOf(stamped.failure));
  }
  const stamp = usableAnswer(stamped, readSyncStampAnswer, 'sync stamp');
  if (!stamp) {
    await read;
    return notSynced(ctx, UNREADABLE_STAMP);
  }
  session._currentRegisteredDeviceId = stamp.id;
  const source = await read;
  if (!source) return notSynced(ctx, UNREADABLE_INSPECTION);
  if (!source.steps.ok) {
    logProblem(`The upload could not be built: ${source.steps.problem}.`);
    return notSynced(ctx, UNREADABLE_INSPECTION);
  }
  const upload = inspectionUploadOf(source.inspection, source.steps.value, mId, stamp.id, stamp.lastSyncDate);
  performance.mark('sync:built');
  if (!upload.ok) {
    logProblem(`The upload could not be built: ${upload.problem}.`);
    return notSynced(ctx, UNREADABLE_INSPECTION);
  }
  await ctx.app.sendInspectionObjectToApi(upload.value, stamp.lastSyncDate);
}

/**
 * Sends the upload. Only the service's success answer (a service keys uploads on the device, the
 * local id and the creation time, so a retry after a lost answer makes no second copy) lets the
 * inspection leave the device:
 * the popup closes and the deletion runs with its own notification, recording the last sync in its
 * transaction.
 */
export async function sendInspectionObjectToApi(
  ctx: AppContext,
  upload: InspectionUpload,
  syncDate: string,
): Promise<void> {
  const { session, screen } = ctx;
  const sent = await ctx.service.send(ServiceRequests.uploadInspection, {}, upload);
  performance.mark('sync:uploaded');
  if (!sent.ok) {
    logProblem(`The upload failed: ${sent.failure.statusText} ${sent.failure.status} ${sent.failure.detail}`);
    return notSynced(ctx, syncFailureOf(sent.failure));
  }
  // Any success answer (a 2xx whose body is a JSON object, which the client has checked) means the
  // service holds the inspection. Nothing in it is read: services answer with fields of their own.
  screen.notify('success', SYNCED_TEXT);
  // The last sync is recorded in the deletion's transaction, ahead of the removal, so the two are
  // stored together or not at all.
  const deleted = ctx.app.deleteInspectionDetailsAndSteps({
    syncDate,
    syncedBy: session._currentUserDisplayName,
    registeredDeviceId: session._currentRegisteredDeviceId,
  });
  // Closing the popup lays the page out anew. It waits for the next microtask, by when the queue has
  // handed the deletion's statements to the engine, so the engine need not wait for the layout.
  await Promise.resolve();
  screen.closePopup(SYNC_INSPECTION_POPUP);
  await deleted;
}
