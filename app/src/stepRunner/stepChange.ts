import type { AppContext } from '../app';
import type { BindValue } from '../store/database';
import type { Statement } from '../store/statement';
import { STEP_NOT_SAVED_TEXT } from './stepScreens';

/**
 * Stores one change of the shown step in its own transaction, with `then` (a statement and its
 * values) after it in the same transaction once it changed a row. Resolves true once a row was
 * changed; false, said on the screen, when a statement failed or the change found no step, so the
 * caller keeps what it shows.
 */
export async function storeStepChange(
  ctx: AppContext,
  statement: Statement,
  values: readonly BindValue[],
  then?: readonly [Statement, readonly BindValue[]],
): Promise<boolean> {
  const db = ctx.app.myDb;
  if (!db) return false;
  let stored = false;
  await db
    .transaction(async (tx) => {
      stored = (await tx.execute(statement, values)).rowsAffected > 0;
      if (stored && then) await tx.execute(...then);
    })
    .catch(() => {
      stored = false;
    });
  if (!stored) ctx.screen.notify('error', STEP_NOT_SAVED_TEXT);
  return stored;
}
