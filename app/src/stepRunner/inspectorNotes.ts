import type { AppContext } from '../app';
import { GetCurrentDateTime } from '../common/displayTime';
import { storedText } from '../common/values';
import { POPUPS } from '../screen/screenIds';
import {
  SELECT_InspectionStep_InspectorCustomComments,
  UPDATE_InspectionStep_InspectorCustomComments,
} from '../store/sqliteconfig';
import { shownStepOf } from './shownStep';
import { highlightNotes } from './stepDetails';
import { storeStepChange } from './stepChange';
import { NOTES_SAVED_TEXT, NOTES_TEXT } from './stepScreens';

const NOTES_POPUP = POPUPS.popupInspectionStepCustomComments;

const notesField = (ctx: AppContext) => ctx.screen.element<HTMLTextAreaElement>(NOTES_TEXT);

// The step whose notes the popup of each app holds: bound when it opens, so that "Save" writes to
// that step whatever the screen has moved to behind the popup.
const notesStep = new WeakMap<AppContext, number>();

/**
 * The comment icon: the notes of the step on the screen, as plain text, in the popup's text area.
 * A press while a step change is under way waits for it and opens the notes of the step it drew.
 */
export async function getInspectorComments(ctx: AppContext): Promise<void> {
  const db = ctx.app.myDb;
  if (!db) return;
  const shown = shownStepOf(ctx);
  await shown.settled();
  const stepId = shown.stepId;
  if (stepId === undefined) return;
  let notes: string | undefined;
  await db
    .transaction(async (tx) => {
      const row = (await tx.execute(SELECT_InspectionStep_InspectorCustomComments, [stepId])).rows[0];
      notes = row ? storedText(row.InspectorComments) : undefined;
    })
    .catch(() => {
      notes = undefined;
    });
  if (notes === undefined) return;
  notesStep.set(ctx, stepId);
  notesField(ctx).value = notes;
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
  const stepId = notesStep.get(ctx);
  if (stepId === undefined) return;
  const notes = notesField(ctx).value;
  const stored = await storeStepChange(ctx, UPDATE_InspectionStep_InspectorCustomComments, [
    notes,
    ctx.session._currentUserId,
    GetCurrentDateTime(),
    stepId,
  ]);
  if (!stored) return;
  notesField(ctx).value = '';
  ctx.screen.closePopup(NOTES_POPUP);
  ctx.screen.notify('success', NOTES_SAVED_TEXT);
  const shown = shownStepOf(ctx);
  if (shown.stepId !== stepId) return;
  highlightNotes(ctx, notes);
  // The same step drawn again is not a new one: the taps' pause does not start again.
  await shown.change(() => ctx.app.loadInspectionStepDetails());
}
