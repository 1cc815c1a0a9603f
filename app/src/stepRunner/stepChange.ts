import type { AppContext } from '../app';
import type { BindValue } from '../store/database';
import type { Statement } from '../store/statement';
import { STEP_NOT_SAVED_TEXT } from './stepScreens';

/**
 * Stores one change of the shown step in its own transaction. Resolves true once a row was changed;
 * false, said on the screen, when the statement failed or found no step, so the caller keeps what
 * it shows.
 */
export async function storeStepChange(
  ctx: AppContext,
  statement: Statement,
  values: readonly BindValue[],
): Promise<boolean> {
  const db = ctx.app.myDb;
  if (!db) return false;
  let stored = false;
  await db
    .transaction(async (tx) => {
      stored = (await tx.execute(statement, values)).rowsAffected > 0;
    })
    .catch(() => {
      stored = false;
    });
  if (!stored) ctx.screen.notify('error', STEP_NOT_SAVED_TEXT);
  return stored;
}
