import type { AppContext } from '../app';
import { GetCurrentDateTime } from '../common/displayTime';
import { storedText } from '../common/values';
import { POPUPS } from '../screen/screenIds';
import { draftWriterOf, type DraftField, type DraftWriter } from '../store/draftWriter';
import {
  DELETE_Draft_From_InspectionDraft_Table,
  SELECT_Draft_From_InspectionDraft_Table,
  SELECT_InspectionStep_InspectorCustomComments,
  UPDATE_InspectionStep_InspectorCustomComments,
} from '../store/sqliteconfig';
import { readToEnd } from '../store/storedWork';
import { shownStepOf } from './shownStep';
import { highlightNotes } from './stepDetails';
import { storeStepChange } from './stepChange';
import { NOTES_DRAFT_MARK, NOTES_SAVED_TEXT, NOTES_TEXT } from './stepScreens';

const NOTES_POPUP = POPUPS.popupInspectionStepCustomComments;

const notesField = (ctx: AppContext) => ctx.screen.element<HTMLTextAreaElement>(NOTES_TEXT);

// The step whose notes the popup of each app holds: bound when it opens, so that "Save" writes to
// that step whatever the screen has moved to behind the popup, and the typing is kept as its draft.
const notesStep = new WeakMap<AppContext, DraftField>();

const drafts = (ctx: AppContext): DraftWriter => draftWriterOf(ctx, () => ctx.app.myDb, ctx.screen.clock);

/** "Not saved yet" in the popup, while the text area holds text typed and not saved. */
function markUnsaved(ctx: AppContext, unsaved: boolean): void {
  ctx.screen.element(NOTES_DRAFT_MARK).hidden = !unsaved;
}

/** Typing in the text area: kept as the draft of the step the popup opened on. */
export function notesTyped(ctx: AppContext): void {
  const field = notesStep.get(ctx);
  if (!field || !ctx.screen.isPopupOpen(NOTES_POPUP)) return;
  drafts(ctx).typed(field, notesField(ctx).value);
  markUnsaved(ctx, true);
}

/** The popup closed without "Save" or "Cancel" (a tap outside, Escape, a change of page): the typing is kept. */
export function notesLeft(ctx: AppContext): void {
  drafts(ctx).flush();
}

/** "Cancel": the draft goes, the stored notes stay as they were. */
export async function cancelInspectorComments(ctx: AppContext): Promise<void> {
  const field = notesStep.get(ctx);
  const discarded = field ? drafts(ctx).discard(field) : Promise.resolve();
  ctx.screen.closePopup(NOTES_POPUP);
  await discarded;
}

/**
 * The comment icon: the notes of the step on the screen, as plain text, in the popup's text area;
 * or the text typed there and not saved, marked so. A press while a step change is under way waits
 * for it and opens the notes of the step it drew.
 */
export async function getInspectorComments(ctx: AppContext): Promise<void> {
  const shown = shownStepOf(ctx);
  await shown.settled();
  const stepId = shown.stepId;
  const inspectionId = ctx.session._viewInspectionCoversheetInspectionId;
  if (stepId === undefined || inspectionId === undefined) return;
  const read = await readToEnd(ctx.app.myDb, async (tx) => {
    const stored = tx.execute(SELECT_InspectionStep_InspectorCustomComments, [stepId]);
    const typed = tx.execute(SELECT_Draft_From_InspectionDraft_Table, [inspectionId, stepId]);
    const row = (await stored).rows[0];
    const kept = (await typed).rows[0];
    return {
      notes: row ? storedText(row.InspectorComments) : undefined,
      draft: kept ? storedText(kept.DraftText) : undefined,
    };
  });
  if (!read.ok || read.value.notes === undefined) return;
  const { notes, draft } = read.value;
  notesStep.set(ctx, { inspectionId, stepId });
  notesField(ctx).value = draft ?? notes;
  markUnsaved(ctx, draft !== undefined);
  ctx.screen.openPopup(NOTES_POPUP);
}

/**
 * "Save": the text as typed, blanks and all, with the user and the time, on the step the popup
 * opened on and no other. Once stored the text area is emptied, the popup closes with "Notes
 * saved", and while that step is still the one shown it is drawn again, so the notes under its
 * details and the icon follow. Notes that were not stored leave the popup open with the text, and
 * say so.
 */
export async function saveInspectorComments(ctx: AppContext): Promise<void> {
  const field = notesStep.get(ctx);
  if (field === undefined) return;
  const { stepId } = field;
  const notes = notesField(ctx).value;
  // A draft still waiting is written first, so that notes that cannot be stored stay kept.
  drafts(ctx).flush();
  const stored = await storeStepChange(
    ctx,
    UPDATE_InspectionStep_InspectorCustomComments,
    [notes, ctx.session._currentUserId, GetCurrentDateTime(), stepId],
    [DELETE_Draft_From_InspectionDraft_Table, [field.inspectionId, stepId]],
  );
  if (!stored) return;
  notesField(ctx).value = '';
  markUnsaved(ctx, false);
  ctx.screen.closePopup(NOTES_POPUP);
  ctx.screen.notify('success', NOTES_SAVED_TEXT);
  const shown = shownStepOf(ctx);
  if (shown.stepId !== stepId) return;
  highlightNotes(ctx, notes);
  // The same step drawn again is not a new one: the taps' pause does not start again.
  await shown.change(() => ctx.app.loadInspectionStepDetails());
}
