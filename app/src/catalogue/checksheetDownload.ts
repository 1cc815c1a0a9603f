import { CREDENTIALS_FAILED_TEXT } from '../common/serviceMessages';
import type { AppContext } from '../app';
import { decodeBase64 } from '../common/base64';
import { logProblem } from '../common/logProblem';
import {
  readMasterAttachmentAnswer,
  readMasterInspectionAnswer,
  type MasterInspectionAnswer,
} from '../service/masterInspectionAnswer';
import { ServiceRequests, type ServiceFailure } from '../service/serviceClient';
import type { Transaction } from '../store/database';
import {
  DELETE_MasterInspection_FROM_MasterInspection_Table,
  DELETE_MasterInspectionAttachments_FROM_SupplierTarnel_MasterAttachment_Table,
  DELETE_MasterInspectionSteps_FROM_SupplierTarnel_MasterStep_Table,
  INSERT_SupplierTarnel_MasterAttachment_Table,
  INSERT_SupplierTarnel_MasterInspection_Table,
  INSERT_SupplierTarnel_MasterStep_Table,
  SELECT_Located_Attachments_FROM_SupplierTarnel_MasterAttachment_Table_WHERE_Lineage,
  UPDATE_FileBlobs_MasterAttachment_Table,
} from '../store/sqliteconfig';
import { withListPlaceholders, withRowPlaceholders } from '../store/statement';
import { writeInTransaction } from '../store/storedWork';
import { writeImageFile } from './imageFiles';
import { CHECKING_FOR_CHECKSHEETS_MESSAGE, MASTER_INSPECTIONS_WAIT_POPUP } from './masterInspectionsPage';

export const DOWNLOADING_CHECKLIST_MESSAGE = 'Downloading checklist.  Please wait...';
export const DOWNLOADING_IMAGES_MESSAGE = 'Downloading images.  Please wait...';
export const downloadingImagesMessage = (total: number): string =>
  `Downloading ${total} image(s).  Please wait...`;
export const downloadedImagesMessage = (received: number, total: number): string =>
  `Downloaded ${received} of ${total} image(s).`;
export const NOT_DOWNLOADED_TEXT = 'Master Inspection NOT downloaded';
export const NOT_DELETED_TEXT = 'Master Inspection NOT deleted';
export const IMAGE_TIMEOUT_TEXT = 'Timeout. Please try again.';
/** The error text is the answer's reason phrase alone; what the transport or the parser said goes to the log. */
export const imageFailedText = (failure: ServiceFailure): string =>
  `Error: Network not available. Please try again.${failure.statusText} - ${failure.errorText}`;

function reloadList(ctx: AppContext): Promise<void> {
  return ctx.app.loadMasterInspections(false, true, CHECKING_FOR_CHECKSHEETS_MESSAGE, true);
}

function endWithNotification(ctx: AppContext, kind: 'error' | 'info', text: string): void {
  ctx.screen.closePopup(MASTER_INSPECTIONS_WAIT_POPUP);
  ctx.screen.notify(kind, text);
}

/** The checklist the pending action names, asked for with the device and the signed-in administrator. */
function requestChecklist(
  ctx: AppContext,
  request: 'downloadMasterInspection' | 'reDownloadMasterInspection',
) {
  const { session } = ctx;
  return ctx.service.send(ServiceRequests[request], {
    masterInspectionId: String(session._masterInspectionId ?? ''),
    registeredDeviceId: String(session._currentRegisteredDeviceId ?? ''),
    downloadedBy: String(session._currentUserId ?? ''),
    withAttachmentData: 'false',
  });
}

/**
 * The checklist's rows, in the order the step runner numbers them. A picture's location is the one
 * `kept` gives for its id (a re-download's file already on the device), otherwise empty until its
 * file has been written.
 */
async function issueChecklistRows(
  tx: Transaction,
  checklist: MasterInspectionAnswer,
  kept: ReadonlyMap<string, string> = new Map(),
): Promise<void> {
  await tx.execute(INSERT_SupplierTarnel_MasterInspection_Table, [
    checklist.Id,
    checklist.PreviousId,
    checklist.RevisionLineage.join(','),
    checklist.Title,
    checklist.Description,
    checklist.Active,
    checklist.DisplayOrder,
    checklist.LastUpdatedBy,
    checklist.LastUpdatedByDisplayName,
    checklist.RevisionCount,
    0,
    checklist.OrganizationId,
    checklist.InspectionStatus,
  ]);
  for (const step of checklist.MasterStepList) {
    void tx.execute(INSERT_SupplierTarnel_MasterStep_Table, [
      step.Id,
      checklist.Id,
      step.Description,
      step.Notes,
      step.DisplayOrder,
    ]);
    // Every listed picture gets its row, whatever count the step gives, so each picture fetched
    // has a row to receive its location.
    for (const image of step.MasterAttachmentList) {
      void tx.execute(INSERT_SupplierTarnel_MasterAttachment_Table, [
        image.Id,
        step.Id,
        checklist.Id,
        kept.get(String(image.Id)) ?? '',
        image.Title,
        image.Description,
        image.DisplayOrder,
      ]);
    }
  }
}

/** Removes every revision of the lineage: pictures' rows, then steps, then the checklists. */
function issueLineageDeletes(tx: Transaction, lineage: readonly number[]): void {
  for (const statement of [
    DELETE_MasterInspectionAttachments_FROM_SupplierTarnel_MasterAttachment_Table,
    DELETE_MasterInspectionSteps_FROM_SupplierTarnel_MasterStep_Table,
    DELETE_MasterInspection_FROM_MasterInspection_Table,
  ]) {
    void tx.execute(withListPlaceholders(statement, lineage.length), lineage);
  }
}

/**
 * Stores the checklist, its steps and its pictures' rows in one transaction. The transaction is
 * requested before this returns its promise, so location updates requested afterwards find the rows.
 * A failed store leaves none of the checklist's rows and says so.
 */
export function insertMasterInspectionDetail(
  ctx: AppContext,
  checklist: MasterInspectionAnswer,
): Promise<void> {
  return storeChecklist(ctx, checklist, false);
}

async function storeChecklist(
  ctx: AppContext,
  checklist: MasterInspectionAnswer,
  replaceLineage: boolean,
): Promise<void> {
  const stored = await writeInTransaction(ctx.app.myDb, async (tx) => {
    if (!replaceLineage) return issueChecklistRows(tx, checklist);
    // A picture the device already holds keeps its location through the replacement: its file
    // is whole, and a new download of it replaces the file only once the new bytes are all
    // written. So a re-download cut at any moment leaves each row naming a whole file, or
    // empty for a picture the device never had.
    const lineage = checklist.RevisionLineage;
    const located = tx.execute(
      withListPlaceholders(
        SELECT_Located_Attachments_FROM_SupplierTarnel_MasterAttachment_Table_WHERE_Lineage,
        lineage.length,
      ),
      lineage,
    );
    issueLineageDeletes(tx, lineage);
    const kept = new Map(
      (await located).rows.map((row) => [String(row.MasterAttachmentId), String(row.FileBlob)]),
    );
    await issueChecklistRows(tx, checklist, kept);
  });
  if (!stored.ok) ctx.screen.notify('info', NOT_DOWNLOADED_TEXT);
}

/** The user-timing mark each picture download leaves behind, its `detail` a `DownloadFigures`. */
export const DOWNLOAD_FIGURES_MARK = 'checksheetDownload';

/**
 * Where one picture download's time went, so a profiler or a benchmark can read it from the app's
 * own run. The stages overlap: files are decoded and written while other answers are still on
 * their way, so only `afterFetchMs` is time the pipeline adds after the last answer.
 */
export interface DownloadFigures {
  readonly pictures: number;
  /** From the first picture request sent to the last answer in. */
  readonly fetchMs: number;
  /** Decoding, summed over the pictures: time the page's one thread spent on it. */
  readonly decodeMs: number;
  /** From the first file write begun to the last one ended. */
  readonly fileWritesMs: number;
  /** The locations' one transaction, from its request to its commit. */
  readonly databaseMs: number;
  /** From the last answer in to the locations committed. */
  readonly afterFetchMs: number;
}

/** Pictures per statement: far below the engines' limit on bound values. */
const LOCATIONS_PER_STATEMENT = 1000;

/**
 * Stores the locations of the pictures whose files were written whole, all in one transaction, so a
 * location is never there before its file and a checklist's pictures are located together.
 */
async function storeLocations(ctx: AppContext, located: ReadonlyMap<number, string>): Promise<void> {
  if (located.size === 0) return;
  const values = [...located].flat();
  // A failure leaves the pictures without their locations, as if their files had not been written.
  await writeInTransaction(ctx.app.myDb, (tx) => {
    for (let from = 0; from < values.length; from += 2 * LOCATIONS_PER_STATEMENT) {
      const part = values.slice(from, from + 2 * LOCATIONS_PER_STATEMENT);
      void tx.execute(withRowPlaceholders(UPDATE_FileBlobs_MasterAttachment_Table, part.length / 2, 2), part);
    }
  });
}

/**
 * Fetches every picture of the checklist, all requests at once. Each answer, as it arrives, is
 * counted, decoded once and written to its file as raw bytes while the other requests go on. Once
 * every picture has been handled, one transaction stores the locations of the files written whole;
 * a picture that is not Base64 or whose file could not be written keeps its empty location. Then
 * the list is reloaded, unless a picture request failed: that failure's notification is then the
 * download's last word. Resolves when all of it has ended.
 */
export async function downloadMasterInspectionAttachments(
  ctx: AppContext,
  checklist: MasterInspectionAnswer,
): Promise<void> {
  const { screen } = ctx;
  const images = checklist.MasterStepList.flatMap((step) => step.MasterAttachmentList);
  const total = images.length;
  if (total === 0) {
    await reloadList(ctx);
    return;
  }
  screen.setWaitMessage(MASTER_INSPECTIONS_WAIT_POPUP, downloadingImagesMessage(total));
  screen.setWaitProgress(MASTER_INSPECTIONS_WAIT_POPUP, { received: 0, total });
  const { files } = ctx.capabilities;
  const folder = files.dataDirectory();
  // Without a data directory no file can be written; the rows then keep their empty text.
  folder.catch(() => undefined);
  let received = 0;
  const located = new Map<number, string>();
  const started = performance.now();
  let lastAnswerAt = started;
  let decodeMs = 0;
  let firstWriteAt: number | undefined;
  let lastWriteAt = started;

  const keep = async (answer: unknown) => {
    lastAnswerAt = performance.now();
    received += 1;
    screen.setWaitMessage(MASTER_INSPECTIONS_WAIT_POPUP, downloadedImagesMessage(received, total));
    screen.setWaitProgress(MASTER_INSPECTIONS_WAIT_POPUP, { received, total });
    const image = readMasterAttachmentAnswer(answer);
    if (!image.ok) {
      logProblem(`A picture answer was passed over: ${image.problem}.`);
      return;
    }
    const { Id, FileBlob } = image.value;
    const decodeStarted = performance.now();
    const bytes = typeof FileBlob === 'string' ? decodeBase64(FileBlob) : undefined;
    decodeMs += performance.now() - decodeStarted;
    if (!bytes) {
      logProblem(`Picture ${Id} was not kept: its FileBlob is not Base64 text.`);
      return;
    }
    const directory = await folder.catch(() => undefined);
    if (directory === undefined) return;
    const fileName = `${Id}.png`;
    firstWriteAt ??= performance.now();
    const written = await writeImageFile(files, directory, fileName, bytes);
    lastWriteAt = performance.now();
    if (written) located.set(Id, directory + fileName);
    else logProblem(`Picture ${Id} was not kept: its file could not be written.`);
  };

  let failed = false;
  const requests = images.map(async (summary) => {
    const answer = await ctx.service.send(ServiceRequests.masterAttachment, { id: String(summary.Id) });
    if (answer.ok) return keep(answer.value);
    failed = true;
    const { failure } = answer;
    logProblem(
      `Picture ${summary.Id} could not be fetched: ${failure.statusText} ${failure.status}, ${failure.detail}`,
    );
    endWithNotification(ctx, 'error', failure.status === 401 ? IMAGE_TIMEOUT_TEXT : imageFailedText(failure));
  });
  await Promise.all(requests);

  const storing = performance.now();
  // A failed store leaves the rows' locations empty, as if the pictures had not arrived; the
  // checklist's own rows are not touched by it. Redownload fetches them again.
  await storeLocations(ctx, located);
  const stored = performance.now();
  const figures: DownloadFigures = {
    pictures: total,
    fetchMs: lastAnswerAt - started,
    decodeMs,
    fileWritesMs: firstWriteAt === undefined ? 0 : lastWriteAt - firstWriteAt,
    databaseMs: stored - storing,
    afterFetchMs: stored - lastAnswerAt,
  };
  performance.mark(DOWNLOAD_FIGURES_MARK, { detail: figures });
  if (!failed) await reloadList(ctx);
}

/** Stores the checklist answer and fetches its pictures at once, neither waiting for the other. */
async function takeChecklist(ctx: AppContext, value: unknown, replaceLineage: boolean): Promise<void> {
  const checklist = readMasterInspectionAnswer(value);
  if (!checklist.ok) {
    // The service answered, so the credential is not to blame: the answer cannot be stored.
    logProblem(`The checklist answer was refused: ${checklist.problem}.`);
    endWithNotification(ctx, 'info', NOT_DOWNLOADED_TEXT);
    return;
  }
  ctx.screen.setWaitMessage(MASTER_INSPECTIONS_WAIT_POPUP, DOWNLOADING_IMAGES_MESSAGE);
  const stored = replaceLineage
    ? storeChecklist(ctx, checklist.value, true)
    : ctx.app.insertMasterInspectionDetail(checklist.value);
  const fetched = ctx.app.downloadMasterInspectionAttachments(checklist.value);
  await Promise.all([stored, fetched]);
}

/** Downloads the checklist `_masterInspectionId` names, with its pictures; no message on success. */
export async function downloadMasterInspection(ctx: AppContext): Promise<void> {
  const answer = await requestChecklist(ctx, 'downloadMasterInspection');
  if (!answer.ok) {
    endWithNotification(ctx, 'error', CREDENTIALS_FAILED_TEXT);
    return;
  }
  await takeChecklist(ctx, answer.value, false);
}

/**
 * Replaces every revision of the lineage on the device by the service's current one. The checklist
 * is fetched first; only then does one transaction remove the lineage's rows and store the new
 * revision, so a failed request or store leaves the old revision whole.
 */
export async function reDownloadMasterInspection(ctx: AppContext): Promise<void> {
  const answer = await requestChecklist(ctx, 'reDownloadMasterInspection');
  if (!answer.ok) {
    endWithNotification(ctx, 'error', CREDENTIALS_FAILED_TEXT);
    return;
  }
  // From here on it runs as a download of the answer, with the download's messages.
  ctx.screen.setWaitMessage(MASTER_INSPECTIONS_WAIT_POPUP, DOWNLOADING_CHECKLIST_MESSAGE);
  await takeChecklist(ctx, answer.value, true);
}

/**
 * Removes every revision of the lineage in `_masterInspectionHistoryIds` from the device in one
 * transaction, then reloads the list. A failure undoes all of it and is shown. Picture files stay
 * where they are.
 */
export async function deleteMasterInspection(ctx: AppContext): Promise<void> {
  const lineage = ctx.session._masterInspectionHistoryIds ?? [];
  const deleted =
    lineage.length > 0 &&
    (await writeInTransaction(ctx.app.myDb, (tx) => issueLineageDeletes(tx, lineage))).ok;
  if (!deleted) {
    endWithNotification(ctx, 'error', NOT_DELETED_TEXT);
    return;
  }
  await reloadList(ctx);
}
