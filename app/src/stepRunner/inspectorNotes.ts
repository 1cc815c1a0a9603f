import type { AppContext } from '../app';
import { GetCurrentDateTime } from '../common/displayTime';
import { storedText } from '../common/values';
import { POPUPS } from '../screen/screenIds';
import {
  SELECT_InspectionStep_InspectorCustomComments,
  UPDATE_InspectionStep_InspectorCustomComments,
} from '../store/sqliteconfig';
import { highlightNotes } from './stepDetails';
import { storeStepChange } from './stepChange';
import { NOTES_TEXT } from './stepScreens';

const NOTES_POPUP = POPUPS.popupInspectionStepCustomComments;

const notesField = (ctx: AppContext) => ctx.screen.element<HTMLTextAreaElement>(NOTES_TEXT);

/** The comment icon: the current step's notes, as plain text, in the popup's text area. */
export async function getInspectorComments(ctx: AppContext): Promise<void> {
  const db = ctx.app.myDb;
  if (!db) return;
  let notes: string | undefined;
  await db
    .transaction(async (tx) => {
      const row = (
        await tx.execute(SELECT_InspectionStep_InspectorCustomComments, [
          ctx.session._currentInspectionStepId,
        ])
      ).rows[0];
      notes = row ? storedText(row.InspectorComments) : undefined;
    })
    .catch(() => {
      notes = undefined;
    });
  if (notes === undefined) return;
  notesField(ctx).value = notes;
  ctx.screen.openPopup(NOTES_POPUP);
}

/**
 * "Save": the text as typed, blanks and all, with the user and the time. Once stored the text area
 * is emptied, the icon follows the notes and the popup closes; the details are not drawn again,
 * since nothing in them shows these notes. Notes that were not stored leave the popup open with
 * the text, and say so.
 */
export async function saveInspectorComments(ctx: AppContext): Promise<void> {
  const { session } = ctx;
  const notes = notesField(ctx).value;
  const stored = await storeStepChange(ctx, UPDATE_InspectionStep_InspectorCustomComments, [
    notes,
    session._currentUserId,
    GetCurrentDateTime(),
    session._currentInspectionStepId,
  ]);
  if (!stored) return;
  notesField(ctx).value = '';
  highlightNotes(ctx, notes);
  ctx.screen.closePopup(NOTES_POPUP);
}
