// The page-load benchmark's floor: a page of the app's origin that does nothing but start the engine
// as the app's start does. Its only script starts the database worker at once, the engine warms up
// beside the key fetch, opens the app's database with the stored key and runs the app's first query.
// Its clock, like the app's, runs from the navigation, so the two are timed alike. It marks "rows"
// once the query has answered, says so on the console (ENGINE_ROWS, or ENGINE_ROWS followed by why it
// failed) and in #status, and keeps the database open until the page goes away.
import { textOf } from '../../app/src/platform/contractKit';
import { startDatabaseWorker } from '../../app/src/platform/sqlite/databaseWorker.web';
import { createWebSqliteEngine } from '../../app/src/platform/sqlite/sqlite.web';
import { SELECT_EULA_Info_From_UserSettings_Table } from '../../app/src/store/sqliteconfig';
import { openAppDatabase } from './appDatabase';
import { ENGINE_ROWS } from './harnessApi';

performance.mark('floor:script');
const engine = createWebSqliteEngine({ warmUp: true, startedWorker: startDatabaseWorker() });

async function firstQuery(): Promise<void> {
  const { db } = await openAppDatabase(engine);
  await db.transaction(async (tx) => {
    await tx.execute(SELECT_EULA_Info_From_UserSettings_Table, []);
  });
  performance.mark('rows');
}

const status = document.getElementById('status');
firstQuery().then(
  () => {
    console.debug(ENGINE_ROWS);
    if (status) status.textContent = 'rows';
  },
  (failure: unknown) => {
    console.debug(`${ENGINE_ROWS} failed: ${textOf(failure)}`);
    if (status) status.textContent = `failed: ${textOf(failure)}`;
  },
);
