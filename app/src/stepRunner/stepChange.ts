import type { AppContext } from '../app';
import type { BindValue } from '../store/database';
import type { Statement } from '../store/statement';
import { noDatabase, writeInTransaction } from '../store/storedWork';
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
  const changed = await writeInTransaction(ctx.app.myDb, async (tx) => {
    const found = (await tx.execute(statement, values)).rowsAffected > 0;
    if (found && then) await tx.execute(...then);
    return found;
  });
  if (noDatabase(changed)) return false;
  const stored = changed.ok && changed.value;
  if (!stored) ctx.screen.notify('error', STEP_NOT_SAVED_TEXT);
  return stored;
}
