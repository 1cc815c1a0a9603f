import type { AppContext } from '../app';
import {
  GetStepStatusColorById,
  GetStepStatusTextById,
  StepStatus,
  type StatusCode,
} from '../common/statusOptions';
import { stepProgressText } from '../common/stepProgress';
import { storedId, storedText } from '../common/values';
import { PAGES, POPUPS } from '../screen/screenIds';
import type { Transaction } from '../store/database';
import {
  INSERT_ShownStep_Into_InspectionShownStep_Table,
  SELECT_All_InspectionSteps_From_SupplierTarnel_InspectionStep_Table,
  SELECT_InspectionStep_By_StepNumber_From_SupplierTarnel_InspectionStep_Table,
  SELECT_MasterInspectionStepsAttachments_FROM_SupplierTarnel_MasterAttachment_Table,
  SELECT_Single_Inspection_From_InspectionTable,
  SELECT_Single_InspectionStep_From_SupplierTarnel_InspectionStep_Table,
  SELECT_StepProgress_From_InspectionStep_Table,
} from '../store/sqliteconfig';
import type { RowOf } from '../store/statement';
import { readToEnd, writeInTransaction } from '../store/storedWork';
import {
  inspectionStepDetailsTemplate,
  STEP_PICTURE_CLASS,
  type InspectionStepDetails,
} from '../templates/inspectionStepDetailsTemplate';
import { shownStepOf } from './shownStep';
import {
  COMMENTS_ICON,
  HIGHLIGHT_CLASS,
  STATUS_BUTTONS,
  STEP_CONTENT,
  STEP_PROGRESS,
  STEP_TITLE,
} from './stepScreens';

/**
 * A step row as the step queries answer it, with the pictures of its checklist step and the
 * progress of its inspection's steps.
 */
interface ShownStep {
  readonly row: StepRow;
  readonly pictures: readonly RowOf<
    typeof SELECT_MasterInspectionStepsAttachments_FROM_SupplierTarnel_MasterAttachment_Table
  >[];
  readonly progress: RowOf<typeof SELECT_StepProgress_From_InspectionStep_Table> | undefined;
}

/** A row of the step queries, which all give the same columns. */
type StepRow = RowOf<typeof SELECT_Single_InspectionStep_From_SupplierTarnel_InspectionStep_Table>;

/** What a read gave, or undefined when a statement failed or there was no database. */
async function readStep<T>(ctx: AppContext, read: (tx: Transaction) => Promise<T>): Promise<T | undefined> {
  const stored = await readToEnd(ctx.app.myDb, read);
  return stored.ok ? stored.value : undefined;
}

/** The step row's pictures, in stored order, and its inspection's progress, read in the same transaction. */
async function withPictures(tx: Transaction, row: StepRow | undefined): Promise<ShownStep | undefined> {
  if (!row) return undefined;
  const pictures = tx.execute(
    SELECT_MasterInspectionStepsAttachments_FROM_SupplierTarnel_MasterAttachment_Table,
    [row.MasterStepId],
  );
  const progress = tx.execute(SELECT_StepProgress_From_InspectionStep_Table, [row.InspectionId]);
  return { row, pictures: (await pictures).rows, progress: (await progress).rows[0] };
}

/** What the details show of a step row: the step line by number, the status by its code. */
function stepDetailsOf(step: ShownStep): InspectionStepDetails {
  const { row } = step;
  return {
    StepNumber: `${storedText(row.StepNumber)} of ${storedText(row.TotalStepCount)}`,
    StepStatusColor: GetStepStatusColorById(row.Status) ?? '',
    StepStatus: GetStepStatusTextById(row.Status) ?? '',
    StepDescription: storedText(row.Description),
    StepNotes: storedText(row.Notes),
    InspectorNotes: storedText(row.InspectorComments),
    inspectionStepAttachmentList: step.pictures.map((picture) => ({
      AttachmentTitle: storedText(picture.Title),
      AttachmentImage: storedText(picture.FileBlob),
      AttachmentDescription: storedText(picture.Description),
    })),
  };
}

/**
 * Marks the status button of the shown step's status as pressed, so a screen reader says which one
 * is set; a status the buttons do not name (empty text among them) counts as not started, as the
 * step list draws it.
 */
function markStatus(ctx: AppContext, status: StatusCode): void {
  const code = GetStepStatusTextById(status) === undefined ? StepStatus.NotStarted : Number(status);
  for (const button of STATUS_BUTTONS) {
    ctx.screen.element(button.id).setAttribute('aria-pressed', String(button.code === code));
  }
}

/** Highlights the notes icon while the shown step has notes; blanks count as notes. */
export function highlightNotes(ctx: AppContext, notes: string): void {
  ctx.screen.element(COMMENTS_ICON).classList.toggle(HIGHLIGHT_CLASS, notes !== '');
}

// The location each picture was last asked for, so that a redraw that keeps a card's picture
// does not read its file again.
const askedLocation = new WeakMap<HTMLImageElement, string>();

/** Gives each card's picture its file; a picture that cannot be shown stays hidden. */
function showPictures(ctx: AppContext): void {
  const container = ctx.screen.element(STEP_CONTENT);
  for (const image of Array.from(container.querySelectorAll<HTMLImageElement>(`img.${STEP_PICTURE_CLASS}`))) {
    const location = image.dataset.location ?? '';
    if (askedLocation.get(image) === location) continue;
    askedLocation.set(image, location);
    image.hidden = true;
    void ctx.screen.showPicture(image, location).then((shown) => {
      if (askedLocation.get(image) === location) image.hidden = !shown;
    });
  }
}

/**
 * Keeps the step as the one last shown of its inspection, in a small transaction of its own, so
 * that the coversheet can offer to resume there however the steps were left (the back arrow, the
 * end of the steps, the app closed or killed). A step that cannot be kept is not said.
 */
function keepShownStep(ctx: AppContext, row: StepRow): void {
  void writeInTransaction(ctx.app.myDb, (tx) => {
    void tx.execute(INSERT_ShownStep_Into_InspectionShownStep_Table, [
      storedId(row.InspectionId),
      storedId(row.id),
    ]);
  });
}

/** Makes the step current and draws it: details, pictures and the notes icon. */
function show(ctx: AppContext, step: ShownStep): void {
  const { session } = ctx;
  const { row } = step;
  if (shownStepOf(ctx).stepId !== storedId(row.id)) keepShownStep(ctx, row);
  session._currentInspectionStepId = storedId(row.id);
  session._currentInspectionStepNumber = storedId(row.StepNumber);
  session._totalStepCount = storedId(row.TotalStepCount);
  highlightNotes(ctx, storedText(row.InspectorComments));
  markStatus(ctx, row.Status);
  ctx.screen.element(STEP_PROGRESS).textContent = stepProgressText(step.progress);
  ctx.screen.render(STEP_CONTENT, inspectionStepDetailsTemplate(stepDetailsOf(step)));
  showPictures(ctx);
  shownStepOf(ctx).drawn(session._currentInspectionStepId);
}

/** Empties the details and the title while another inspection's steps load. */
export function clearStepScreen(ctx: AppContext): void {
  ctx.screen.element(STEP_TITLE).textContent = '';
  ctx.screen.element(STEP_PROGRESS).textContent = '';
  highlightNotes(ctx, '');
  ctx.screen.render(STEP_CONTENT, inspectionStepDetailsTemplate(undefined));
  shownStepOf(ctx).cleared();
}

/** The header takes the checklist's title, as the coversheet shows it. */
export async function showStepsTitle(ctx: AppContext): Promise<void> {
  const inspection = await readStep(
    ctx,
    async (tx) =>
      (
        await tx.execute(SELECT_Single_Inspection_From_InspectionTable, [
          ctx.session._viewInspectionCoversheetInspectionId,
        ])
      ).rows[0],
  );
  if (inspection) ctx.screen.element(STEP_TITLE).textContent = storedText(inspection.Title);
}

export async function getCurrentInspectionStepIdAndloadInspectionStepDetails(ctx: AppContext): Promise<void> {
  const { session } = ctx;
  if (session._currentInspectionStepId === undefined) {
    // The first row is the step with the lowest display order.
    const first = await readStep(
      ctx,
      async (tx) =>
        (
          await tx.execute(SELECT_All_InspectionSteps_From_SupplierTarnel_InspectionStep_Table, [
            session._viewInspectionCoversheetInspectionId,
          ])
        ).rows[0],
    );
    if (!first) return;
    session._currentInspectionStepId = storedId(first.id);
    session._currentInspectionStepNumber = storedId(first.StepNumber);
  }
  await ctx.app.loadInspectionStepDetails();
}

export async function loadInspectionStepDetails(ctx: AppContext): Promise<void> {
  const { session } = ctx;
  const step = await readStep(ctx, async (tx) =>
    withPictures(
      tx,
      (
        await tx.execute(SELECT_Single_InspectionStep_From_SupplierTarnel_InspectionStep_Table, [
          session._viewInspectionCoversheetInspectionId,
          session._currentInspectionStepId,
        ])
      ).rows[0],
    ),
  );
  if (step) show(ctx, step);
}

/**
 * Finds the step by its number and draws it, in one transaction with its pictures. The row is the
 * first of the inspection's steps in display order whose number equals `stepNumber`, asked of the
 * database alone, so a move costs the same on an inspection of ten steps as on one of a thousand.
 */
export async function getInspectionStepIdAndLoadInspectionStepDetailsFromStepNumber(
  ctx: AppContext,
  stepNumber: number,
): Promise<void> {
  const inspectionId = ctx.session._viewInspectionCoversheetInspectionId;
  const step = await readStep(ctx, async (tx) => {
    const found = await tx.execute(
      SELECT_InspectionStep_By_StepNumber_From_SupplierTarnel_InspectionStep_Table,
      [inspectionId, stepNumber],
    );
    return withPictures(tx, found.rows[0]);
  });
  if (step) show(ctx, step);
}

export async function gotoNextStep(ctx: AppContext): Promise<void> {
  const { session } = ctx;
  const next = (session._currentInspectionStepNumber ?? 0) + 1;
  if (next > (session._totalStepCount ?? 0)) {
    // The popup opens at once, over the last step drawn again with what was just stored.
    const shown = ctx.app.loadInspectionStepDetails();
    ctx.screen.openPopup(POPUPS.inspectionStepsPage_UpdateInspectionStatus_Popup);
    // Its summary counts the steps as stored, the status just stored included.
    await Promise.all([shown, ctx.app.showInspectionStepsSummary()]);
    return;
  }
  await ctx.app.getInspectionStepIdAndLoadInspectionStepDetailsFromStepNumber(next);
}

export async function gotoPreviousStep(ctx: AppContext): Promise<void> {
  const previous = (ctx.session._currentInspectionStepNumber ?? 0) - 1;
  if (previous < 1) {
    ctx.screen.changePage(PAGES.inspectionCoversheetPage);
    return;
  }
  await ctx.app.getInspectionStepIdAndLoadInspectionStepDetailsFromStepNumber(previous);
}
