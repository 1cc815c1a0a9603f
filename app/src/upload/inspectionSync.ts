import type { AppContext } from '../app';
import { GetCurrentDateTime } from '../common/displayTime';
import { logProblem } from '../common/logProblem';
import { type Read, usableAnswer } from '../service/readAnswer';
import { ServiceRequests } from '../service/serviceClient';
import {
  INSERT_SyncFailure_Into_InspectionSyncFailure_Table,
  SELECT_Single_Inspection_From_InspectionTable,
  SELECT_UploadSteps_From_SupplierTarnel_InspectionStep_Table,
} from '../store/sqliteconfig';
import type { Database } from '../store/database';
import { readInTransaction, writeInTransaction } from '../store/storedWork';
import {
  inspectionUploadOf,
  readSyncStampAnswer,
  syncStampBody,
  type UploadInspectionRow,
  uploadStepListOf,
} from './syncBodies';
import type { InspectionUpload, InspectionUploadStep } from './uploadOperations';
import { type SyncFailure, syncFailureOf, UNREADABLE_INSPECTION, UNREADABLE_STAMP } from './syncFailure';
import { SYNC_BUTTON, SYNC_INSPECTION_POPUP, SYNCED_TEXT } from './uploadScreens';

/** The selected inspection's row and its steps, built for the upload, as the sync reads them. */
interface UploadSource {
  readonly inspection: UploadInspectionRow;
  readonly steps: Read<InspectionUploadStep[]>;
}

/**
 * Reads the inspection and its steps in one transaction, both statements issued at once: the
 * inspection's row is the one whose id is the selection, so its steps are bound with it. The steps
 * are built as soon as they have been read. Undefined when the read failed or found no inspection.
 */
async function readUploadSource(
  db: Database | undefined,
  inspectionId: number,
): Promise<UploadSource | undefined> {
  const read = await readInTransaction(db, (tx) =>
    Promise.all([
      tx.execute(SELECT_Single_Inspection_From_InspectionTable, [inspectionId]),
      tx.execute(SELECT_UploadSteps_From_SupplierTarnel_InspectionStep_Table, [inspectionId]),
    ]),
  );
  performance.mark('sync:read');
  if (!read.ok) return undefined;
  const [inspections, steps] = read.value;
  const inspection = inspections.rows[0];
  if (!inspection) return undefined;
  return { inspection, steps: uploadStepListOf(steps.rows[0]?.StepList) };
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
  // Without a selection the statement finds no inspection to record it for, and records nothing.
  const recorded = writeInTransaction(ctx.app.myDb, (tx) =>
    tx.execute(INSERT_SyncFailure_Into_InspectionSyncFailure_Table, [
      failure.reason,
      GetCurrentDateTime(),
      ctx.session._viewInspectionCoversheetInspectionId,
    ]),
  ).then((stored) => {
    if (!stored.ok && stored.failure.kind === 'failed') {
      logProblem(`The failed sync could not be recorded: ${String(stored.failure.cause)}`);
    }
  });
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
  const inspectionId = session._viewInspectionCoversheetInspectionId;
  const mId = session._masterInspectionId;
  // Without a database nothing could be uploaded, so the service is not even stamped.
  if (!ctx.app.myDb || inspectionId === undefined || typeof mId !== 'number')
    return notSynced(ctx, UNREADABLE_INSPECTION);

  // The read needs nothing of the stamp, so it is requested first and runs, with the building of
  // the steps, while the stamp is on its way; what it gives is used only once the stamp has succeeded.
  const read = readUploadSource(ctx.app.myDb, inspectionId);
  const stampBody = syncStampBody(
    ctx.capabilities.device,
    session._currentRegisteredDeviceId,
    session._currentUserId,
  );
  const stamped = await ctx.service.send(ServiceRequests.stampDeviceSync, {}, stampBody);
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
