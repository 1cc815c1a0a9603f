/*
 * Checks the SQL catalogue by running it on the encrypted SQLite engine. The first half drives the
 * driver directly, through `open` and `openWithEveryTable`, for schema, query plans, parameter
 * counts and column names. The second half goes through `openApp`, and so through the app's
 * adapter and transaction queue, for what the statements store and find. `beforeEach` makes an
 * empty directory for each test, so no rows pass from one to the next. A statement added to the
 * catalogue must also be entered in `PARAMETERS`, and in `LIST_STATEMENTS` if it takes a list.
 */
import Database from 'better-sqlite3-multiple-ciphers';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { SqlRow, SqlValue } from '../platform/sqlite/sqlite';
import * as catalogue from './sqliteconfig';
import {
  COUNT_Inspections_From_Inspection_Table,
  CREATE_DeviceInfo_Table,
  CREATE_SupplierTarnel_Inspection_Table,
  CREATE_SupplierTarnel_InspectionStep_Table,
  CREATE_SupplierTarnel_MasterAttachment_Table,
  CREATE_SupplierTarnel_MasterInspection_Table,
  CREATE_SupplierTarnel_MasterStep_Table,
  CREATE_SupplierTarnel_Organization_Table,
  CREATE_SupplierTarnel_User_Table,
  CREATE_UserSettings_Table,
  DATABASE_NAME,
  DELETE_MasterInspection_FROM_MasterInspection_Table,
  INSERT_Into_DeviceInfo_Table,
  INSERT_Into_InspectionStep_Table,
  INSERT_Into_UserSettings_Table,
  INSERT_MasterInspection_Into_Inspection_Table,
  INSERT_SupplierTarnel_MasterAttachment_Table,
  INSERT_SupplierTarnel_MasterInspection_Table,
  INSERT_SupplierTarnel_MasterStep_Table,
  INSERT_SupplierTarnel_Organization_Table,
  INSERT_SupplierTarnel_User_Table,
  SELECT_All_InspectionSteps_From_SupplierTarnel_InspectionStep_Table,
  SELECT_UploadSteps_From_SupplierTarnel_InspectionStep_Table,
  SELECT_Inspections_From_InspectionTable,
  SELECT_Inspections_From_InspectionTable_Where_Status,
  SELECT_SINGLE_FROM_SupplierTarnel_User_Table,
  SELECT_Single_Inspection_From_InspectionTable,
  SELECT_Single_InspectionStep_From_SupplierTarnel_InspectionStep_Table,
  UPDATE_EULA_In_UserSettings_Table,
  UPDATE_FileBlob_MasterAttachment_Table,
  UPDATE_FileBlobs_MasterAttachment_Table,
  UPDATE_Inspection_SupplierTarnel_Inspection_Table,
  UPDATE_InspectionCount_SupplierTarnel_MasterInspection_Table,
  UPDATE_InspectionStatus_SupplierTarnel_Inspection_Table,
  UPDATE_InspectionStep_InspectorCustomComments,
  UPDATE_LastSyncInfo_DeviceInfo_Table,
  STARTUP_TABLE_STATEMENTS,
  UPDATE_StepStatus_SupplierTarnel_InspectionStep_Table,
  holdsStartupTables,
  SELECT_Schema_Objects,
} from './sqliteconfig';
import { STARTUP_TABLE_NAMES } from './startupTableNames.fixture';
import { createNodeSqliteEngine } from '../platform/sqlite/sqlite.node';
import type { BindValue, ResultSet } from './database';
import {
  selectedColumns,
  withListPlaceholders,
  withRowPlaceholders,
  type RowOf,
  type Statement,
} from './statement';
import { createDatabase } from './transactionQueue';

// The catalogue against the real encrypted engine, opened the way the app opens it.

const KEY = '5f'.repeat(32);

const LIST_STATEMENTS = [
  'SELECT_SINGLE_FROM_SupplierTarnel_MasterInspection_Table_WHERE_InArray',
  'DELETE_MasterInspection_FROM_MasterInspection_Table',
  'DELETE_MasterInspectionSteps_FROM_SupplierTarnel_MasterStep_Table',
  'SELECT_Located_Attachments_FROM_SupplierTarnel_MasterAttachment_Table_WHERE_Lineage',
  'DELETE_MasterInspectionAttachments_FROM_SupplierTarnel_MasterAttachment_Table',
];

/**
 * Whatever the catalogue exports besides these three names is taken for a statement. A new export
 * that is not SQL has to be named here, or the tests below would try to prepare it.
 */
const statements = Object.entries(catalogue).filter(
  (entry): entry is [string, Statement] =>
    !['DATABASE_NAME', 'STARTUP_TABLE_STATEMENTS', 'holdsStartupTables'].includes(entry[0]),
);

/**
 * Replaced before each test. The functions that open a database read it when called, so they must
 * be called from within a test or a hook, not while the tests are being collected.
 */
let directory: string;

beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), 'sqliteconfig-'));
});

afterEach(() => {
  rmSync(directory, { recursive: true, force: true });
});

function openEncrypted(): Database.Database {
  const db = new Database(join(directory, DATABASE_NAME));
  db.pragma("cipher='sqlcipher'");
  db.pragma('legacy=4');
  db.pragma(`key="x'${KEY}'"`);
  // Setting a key does not check it. This first read makes the engine decrypt the file, so a key
  // that does not fit fails here and not in the middle of a test.
  db.prepare('SELECT count(*) FROM sqlite_master').get();
  return db;
}

/** An encrypted database holding every table of the catalogue, the first refresh's two included. */
function openWithEveryTable(): Database.Database {
  const db = openEncrypted();
  // The start-up statements include indexes, and an index can be made only once its table exists,
  // so they are run in the order of the array.
  for (const create of [
    ...STARTUP_TABLE_STATEMENTS,
    CREATE_SupplierTarnel_Organization_Table,
    CREATE_SupplierTarnel_User_Table,
  ]) {
    db.exec(create);
  }
  return db;
}

type Value = SqlValue | undefined;

// The engine binds every JavaScript number as a double, which a TEXT column would keep as "2.0";
// whole numbers are bound as integers, as the app's adapter binds them. A shorter value list leaves
// the remaining parameters null.
function bind(sql: string, values: readonly Value[]): unknown[] {
  // One question mark is taken as one parameter. With two values for a statement of five
  // parameters the last three come out null; values beyond the count are dropped without an error.
  const count = (sql.match(/\?/g) ?? []).length;
  return Array.from({ length: count }, (_, i) => {
    const value = values[i];
    if (value === undefined) return null;
    // So 1 is bound as 1n and reads back as '1' from a TEXT column, while 2.5 is bound as it is.
    return typeof value === 'number' && Number.isInteger(value) ? BigInt(value) : value;
  });
}

/**
 * A database of the current test with shorthands that prepare, bind and run in one call. It
 * creates no tables: the caller runs the CREATE statements it needs and closes `db` when done.
 */
function open(): {
  db: Database.Database;
  run(statement: Statement, values?: readonly Value[]): number;
  all(statement: Statement, values?: readonly Value[]): SqlRow[];
} {
  const db = openEncrypted();
  return {
    db,
    run: (statement, values = []) =>
      Number(db.prepare(statement).run(...bind(statement, values)).lastInsertRowid),
    all: (statement, values = []) => db.prepare(statement).all(...bind(statement, values)) as SqlRow[],
  };
}

/**
 * The name filter leaves out tables the engine makes for itself, such as `sqlite_sequence`, which
 * appears once a table uses AUTOINCREMENT.
 */
function tableNames(db: Database.Database): string[] {
  return db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[];
}

describe('schema', () => {
  test('a fresh database holds the ten start-up tables and neither Organization nor User', () => {
    const { db, run } = open();
    for (const create of STARTUP_TABLE_STATEMENTS) run(create);
    // The names arrive in SQLite's default order, which compares bytes and puts capitals before
    // small letters; the fixture has to be sorted the same way.
    expect(tableNames(db)).toEqual(STARTUP_TABLE_NAMES);
    db.close();
  });

  // A column is written as its name and the first letter of its declared type, so `id INTEGER`
  // stands as `id I`. The expected text lists the columns in the order of their declaration, so
  // moving one fails the test.
  test.each([
    [
      'Organization',
      CREATE_SupplierTarnel_Organization_Table,
      'id I, Name T, Code T, Logo T, Notes T, LastUpdatedBy T, LastUpdatedDate T',
    ],
    [
      'User',
      CREATE_SupplierTarnel_User_Table,
      'id I, UserName T, DisplayName T, Role T, Active I, CreatedBy T, UserId I, InspectorPasswordLastUpdatedDate T, ' +
        'InspectorRegistered I, InspectorRegisteredBy I, InspectorRegisteredDate T, LastUpdated T, LastUpdatedBy I, ' +
        'InspectorPassword T, CreatedByDisplayName T, LastUpdatedByDisplayName T, NotRegisteredForInspectionReason I, ' +
        'CreatedDate T, InspectorSalt T',
    ],
    [
      'MasterInspection',
      CREATE_SupplierTarnel_MasterInspection_Table,
      'id I, MasterInspectionId I, PreviousMasterInspectionId I, RevisionLineage T, Title T, Description T, Active I, ' +
        'DisplayOrder I, LastUpdatedByUserId T, LastUpdatedByDisplayName T, LastUpdated T, RevisionCount I, ' +
        'InspectionCount I, OrganizationId I, InspectionStatus I',
    ],
    [
      'MasterStep',
      CREATE_SupplierTarnel_MasterStep_Table,
      'id I, MasterStepId T, MasterInspectionId T, Description T, Notes T, DisplayOrder I',
    ],
    [
      'MasterAttachment',
      CREATE_SupplierTarnel_MasterAttachment_Table,
      'id I, MasterAttachmentId T, MasterStepId T, MasterInspectionId T, FileBlob T, Title T, Description T, DisplayOrder I',
    ],
    [
      'Inspection',
      CREATE_SupplierTarnel_Inspection_Table,
      'id I, MasterInspectionId T, Status T, CreatedDate T, LastUpdatedDate T, CreatedBy I, CustomIdentifier T, ' +
        'LastUpdatedBy I, CreatedByDisplayName T, LastUpdatedByDisplayName T',
    ],
    [
      'InspectionStep',
      CREATE_SupplierTarnel_InspectionStep_Table,
      'id I, InspectionId T, MasterInspectionId T, Status T, MasterStepId T, StepNumber T, TotalStepCount I, ' +
        'LastUpdatedBy I, LastUpdatedDate T, InspectorComments T',
    ],
    [
      'DeviceInfo',
      CREATE_DeviceInfo_Table,
      'RegisteredDeviceId I, Active I, OrganizationId T, DeviceUUID T, DeviceName T, DeviceModel T, DevicePlatform T, ' +
        'DeviceCordova T, DeviceRegisteredDate T, DeviceRegisteredBy I, LastUpdatedBy I, LastSyncDate T, ' +
        'DeviceRegisteredByDisplayName T, LastSyncedByDisplayName T',
    ],
    ['UserSettings', CREATE_UserSettings_Table, 'EULA_Accepted_Yes_No T, EULA_Accepted_Date T'],
  ])(
    '%s has its columns in order; id, where present, is the only key and is never given twice',
    (table, create, columns) => {
      const { db, run } = open();
      run(create);
      // `table_info` gives the columns in declared order; `pk` is 0 for a column outside the
      // primary key.
      const info = db.prepare(`PRAGMA table_info(${table})`).all() as {
        name: string;
        type: string;
        pk: number;
      }[];
      expect(info.map((c) => `${c.name} ${c.type.charAt(0)}`).join(', ')).toBe(columns);
      // DeviceInfo and UserSettings have no id: they must show no primary key at all, and the
      // check on reused ids is skipped for them.
      const keyed = columns.startsWith('id ');
      expect(info.filter((c) => c.pk > 0).map((c) => `${c.name} ${c.type}`)).toEqual(
        keyed ? ['id INTEGER'] : [],
      );
      if (keyed) {
        // Ids 1 and 2 are given, 2 is deleted, and the next must be 3. A plain INTEGER PRIMARY KEY
        // would give 2 again, being the highest id present plus one; AUTOINCREMENT remembers the
        // highest ever given. With reuse, rows still naming a deleted inspection would attach
        // themselves to a new one.
        const add = db.prepare(`INSERT INTO ${table} DEFAULT VALUES`);
        add.run();
        const last = add.run().lastInsertRowid;
        db.prepare(`DELETE FROM ${table} WHERE id = ?`).run(last);
        expect(add.run().lastInsertRowid).toBe(3);
      }
      db.close();
    },
  );
});

describe('the indexes of the start-up', () => {
  // What the engine plans for the step runner's, the inspection lists' and the download's lookups:
  // each searches by an index where it would otherwise scan a table of every inspection's steps or
  // every checklist's pictures. Only the whole list scans, as it reads every inspection anyway.
  test.each([
    [
      'SELECT_All_InspectionSteps_From_SupplierTarnel_InspectionStep_Table',
      'SEARCH InspectionStep USING INDEX InspectionStep_InspectionId_Index (InspectionId=?)',
      'SEARCH MasterStep USING INDEX MasterStep_MasterStepId_Index (MasterStepId=?)',
    ],
    [
      'SELECT_UploadSteps_From_SupplierTarnel_InspectionStep_Table',
      'SEARCH InspectionStep USING INDEX InspectionStep_InspectionId_Index (InspectionId=?)',
      'SEARCH MasterStep USING INDEX MasterStep_MasterStepId_Index (MasterStepId=?)',
    ],
    [
      'DELETE_All_InspectionSteps_For_Inspection_From_InspectionSteps_Table',
      'SEARCH InspectionStep USING INDEX InspectionStep_InspectionId_Index (InspectionId=?)',
    ],
    [
      'SELECT_Single_InspectionStep_From_SupplierTarnel_InspectionStep_Table',
      'SEARCH InspectionStep USING INTEGER PRIMARY KEY (rowid=?)',
      'SEARCH MasterStep USING INDEX MasterStep_MasterStepId_Index (MasterStepId=?)',
    ],
    [
      'SELECT_MasterInspectionStepsAttachments_FROM_SupplierTarnel_MasterAttachment_Table',
      'SEARCH MasterAttachment USING INDEX MasterAttachment_MasterStepId_Index (MasterStepId=?)',
    ],
    [
      'SELECT_Inspections_From_InspectionTable',
      'SCAN Inspection',
      'SEARCH MasterInspection USING INDEX MasterInspection_MasterInspectionId_Index (MasterInspectionId=?)',
    ],
    [
      'SELECT_Inspections_From_InspectionTable_Where_Status',
      'SEARCH Inspection USING INDEX Inspection_Status_Index (Status=?)',
      'SEARCH MasterInspection USING INDEX MasterInspection_MasterInspectionId_Index (MasterInspectionId=?)',
      'SEARCH InspectionSyncFailure USING INTEGER PRIMARY KEY (rowid=?) LEFT-JOIN',
    ],
    [
      'SELECT_FileBlobs_FROM_SupplierTarnel_MasterAttachment_Table_WHERE_MasterInspectionId',
      'SEARCH MasterAttachment USING INDEX MasterAttachment_MasterInspectionId_Index (MasterInspectionId=?)',
    ],
    [
      'UPDATE_FileBlobs_MasterAttachment_Table',
      'SCAN 3-ROW VALUES CLAUSE',
      'SEARCH MasterAttachment USING COVERING INDEX MasterAttachment_MasterAttachmentId_Index (MasterAttachmentId=?)',
    ],
  ])('%s searches by its index', (name, ...plan) => {
    // The tables stay empty: with no gathered statistics the planner goes by the schema and the
    // statement, so no rows are needed to see which index it picks.
    const db = openWithEveryTable();
    const named = statements.find(([each]) => each === name)![1];
    // Three rows of two values, which is where the '3-ROW VALUES CLAUSE' of the expected plan
    // comes from.
    const sql = name.startsWith('UPDATE_FileBlobs') ? withRowPlaceholders(named, 3, 2) : named;
    // EXPLAIN QUERY PLAN describes a statement without running it, so the delete and the update
    // change nothing. The empty value list binds null to each parameter.
    const steps = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...bind(sql, [])) as { detail: string }[];
    // Sorting steps are dropped, as only the way each table is reached is of interest. What
    // remains is compared whole and in order, so a change in the order of the join fails too.
    expect(
      steps.map((step) => step.detail).filter((detail) => !detail.startsWith('USE TEMP B-TREE')),
    ).toEqual(plan);
    db.close();
  });

  // The parts name what is put into the database before the check; only the third case, complete
  // and unaltered, may answer true.
  test.each([
    ['a fresh database', [], false],
    ['a database made before the indexes', ['tables'], false],
    ['a database holding every one', ['tables', 'indexes'], true],
    ['an index named UserSettings in place of that table', ['tables', 'indexes', 'impostor'], false],
  ] as const)('the start finds whether %s holds its tables and indexes', (_case, parts, holds) => {
    const db = openEncrypted();
    // Goes by the very start of the text: a start-up statement that does not begin with CREATE
    // TABLE counts as an index.
    const kind = (create: string) => (create.startsWith('CREATE TABLE') ? 'tables' : 'indexes');
    for (const create of STARTUP_TABLE_STATEMENTS) {
      if ((parts as readonly string[]).includes(kind(create))) db.exec(create);
    }
    if ((parts as readonly string[]).includes('impostor')) {
      // The name UserSettings is present again afterwards, but as an index. A check by name alone
      // would be satisfied; the kind of the object has to be compared as well.
      db.exec('DROP TABLE UserSettings');
      db.exec('CREATE INDEX UserSettings ON DeviceInfo (Active)');
    }
    const schema = db.prepare(SELECT_Schema_Objects).all() as RowOf<typeof SELECT_Schema_Objects>[];
    expect(holdsStartupTables(schema)).toBe(holds);
    db.close();
  });

  test('a database made before the indexes gains them at its next start, its rows kept', () => {
    const db = openEncrypted();
    const tables = STARTUP_TABLE_STATEMENTS.filter((statement) => statement.startsWith('CREATE TABLE'));
    for (const create of tables) db.exec(create);
    db.prepare(INSERT_SupplierTarnel_MasterStep_Table).run(
      ...bind(INSERT_SupplierTarnel_MasterStep_Table, [100, 27, 'First', '', 1]),
    );
    // The full list now runs over the existing tables, so its CREATE TABLE statements must accept
    // a table that is already there and leave its contents alone.
    for (const create of STARTUP_TABLE_STATEMENTS) db.exec(create);
    const indexes = db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .pluck()
      .all();
    expect(indexes).toEqual([
      'InspectionStep_InspectionId_Index',
      'Inspection_Status_Index',
      'MasterAttachment_MasterAttachmentId_Index',
      'MasterAttachment_MasterInspectionId_Index',
      'MasterAttachment_MasterStepId_Index',
      'MasterInspection_MasterInspectionId_Index',
      'MasterStep_MasterStepId_Index',
    ]);
    // The step id was bound as the number 100; the TEXT column gives it back as '100'.
    expect(db.prepare('SELECT MasterStepId FROM MasterStep').pluck().all()).toEqual(['100']);
    db.close();
  });
});

describe('catalogue', () => {
  test('exactly the lineage statements take a list', () => {
    // Fails when a new statement uses the marker without being listed, and also when a listed one
    // no longer has it.
    expect(statements.filter(([, sql]) => sql.includes('(@list)')).map(([name]) => name)).toEqual(
      LIST_STATEMENTS,
    );
  });

  // Expected positional parameters of each statement; lineage statements are completed with three.
  const PARAMETERS: Record<string, number> = {
    SELECT_Schema_Objects: 0,
    CREATE_SupplierTarnel_Organization_Table: 0,
    DROP_SupplierTarnel_Organization_Table: 0,
    INSERT_SupplierTarnel_Organization_Table: 6,
    SELECT_FROM_SupplierTarnel_Organization_Table: 0,
    CREATE_SupplierTarnel_User_Table: 0,
    DROP_SupplierTarnel_User_Table: 0,
    INSERT_SupplierTarnel_User_Table: 18,
    SELECT_FROM_SupplierTarnel_User_Table: 0,
    SELECT_SINGLE_FROM_SupplierTarnel_User_Table: 1,
    CREATE_SupplierTarnel_MasterInspection_Table: 0,
    INSERT_SupplierTarnel_MasterInspection_Table: 13,
    SELECT_ALL_FROM_SupplierTarnel_MasterInspection_Table: 0,
    SELECT_SINGLE_FROM_SupplierTarnel_MasterInspection_Table: 1,
    SELECT_SINGLE_FROM_SupplierTarnel_MasterInspection_Table_WHERE_InArray: 3,
    UPDATE_InspectionCount_SupplierTarnel_MasterInspection_Table: 2,
    UPDATE_InspectionCount_Recounted_SupplierTarnel_MasterInspection_Table: 2,
    DELETE_MasterInspection_FROM_MasterInspection_Table: 3,
    CREATE_SupplierTarnel_MasterStep_Table: 0,
    INSERT_SupplierTarnel_MasterStep_Table: 5,
    SELECT_MasterInspectionSteps_FROM_SupplierTarnel_MasterStep_Table: 1,
    DELETE_MasterInspectionSteps_FROM_SupplierTarnel_MasterStep_Table: 3,
    CREATE_SupplierTarnel_MasterAttachment_Table: 0,
    INSERT_SupplierTarnel_MasterAttachment_Table: 7,
    UPDATE_FileBlob_MasterAttachment_Table: 2,
    UPDATE_FileBlobs_MasterAttachment_Table: 6,
    SELECT_MasterInspectionStepsAttachments_FROM_SupplierTarnel_MasterAttachment_Table: 1,
    DELETE_MasterInspectionAttachments_FROM_SupplierTarnel_MasterAttachment_Table: 3,
    SELECT_Located_Attachments_FROM_SupplierTarnel_MasterAttachment_Table_WHERE_Lineage: 3,
    SELECT_FileBlobs_FROM_SupplierTarnel_MasterAttachment_Table_WHERE_MasterInspectionId: 1,
    CREATE_SupplierTarnel_Inspection_Table: 0,
    INSERT_MasterInspection_Into_Inspection_Table: 9,
    UPDATE_Inspection_SupplierTarnel_Inspection_Table: 5,
    UPDATE_InspectionStatus_SupplierTarnel_Inspection_Table: 5,
    SELECT_Inspections_From_InspectionTable: 0,
    SELECT_Inspections_From_InspectionTable_Where_Status: 1,
    SELECT_Single_Inspection_From_InspectionTable: 1,
    COUNT_Inspections_From_Inspection_Table: 1,
    DELETE_InspectionDetails_From_Inspection_Table: 1,
    CREATE_SupplierTarnel_InspectionStep_Table: 0,
    INSERT_Into_InspectionStep_Table: 9,
    UPDATE_StepStatus_SupplierTarnel_InspectionStep_Table: 5,
    SELECT_All_InspectionSteps_From_SupplierTarnel_InspectionStep_Table: 1,
    SELECT_UploadSteps_From_SupplierTarnel_InspectionStep_Table: 1,
    SELECT_Single_InspectionStep_From_SupplierTarnel_InspectionStep_Table: 2,
    SELECT_InspectionStep_By_StepNumber_From_SupplierTarnel_InspectionStep_Table: 2,
    SELECT_InspectionStep_InspectorCustomComments: 1,
    UPDATE_InspectionStep_InspectorCustomComments: 4,
    DELETE_All_InspectionSteps_For_Inspection_From_InspectionSteps_Table: 1,
    CREATE_InspectionSyncFailure_Table: 0,
    INSERT_SyncFailure_Into_InspectionSyncFailure_Table: 3,
    DELETE_SyncFailure_From_InspectionSyncFailure_Table: 1,
    CREATE_InspectorSignInFailure_Table: 0,
    SELECT_InspectorSignInFailure: 0,
    UPSERT_InspectorSignInFailure: 3,
    DELETE_InspectorSignInFailure: 0,
    SELECT_StepProgress_From_InspectionStep_Table: 1,
    SELECT_StepProgress_For_All_Inspections_From_InspectionStep_Table: 0,
    CREATE_InspectionDraft_Table: 0,
    INSERT_Draft_Into_InspectionDraft_Table: 3,
    SELECT_Draft_From_InspectionDraft_Table: 2,
    DELETE_Draft_From_InspectionDraft_Table: 2,
    DELETE_Drafts_For_Inspection_From_InspectionDraft_Table: 1,
    CREATE_InspectionShownStep_Table: 0,
    INSERT_ShownStep_Into_InspectionShownStep_Table: 2,
    SELECT_ShownStep_From_InspectionShownStep_Table: 2,
    DELETE_ShownStep_From_InspectionShownStep_Table: 1,
    CREATE_DeviceInfo_Table: 0,
    DROP_DeviceInfo_Table: 0,
    INSERT_Into_DeviceInfo_Table: 14,
    UPDATE_LastSyncInfo_DeviceInfo_Table: 3,
    SELECT_Info_From_DeviceInfo_Table: 0,
    CREATE_UserSettings_Table: 0,
    INSERT_Into_UserSettings_Table: 2,
    UPDATE_EULA_In_UserSettings_Table: 2,
    SELECT_EULA_Info_From_UserSettings_Table: 0,
    CREATE_MasterStep_MasterStepId_Index: 0,
    CREATE_InspectionStep_InspectionId_Index: 0,
    CREATE_MasterAttachment_MasterStepId_Index: 0,
    CREATE_MasterAttachment_MasterAttachmentId_Index: 0,
    CREATE_MasterAttachment_MasterInspectionId_Index: 0,
    CREATE_MasterInspection_MasterInspectionId_Index: 0,
    CREATE_Inspection_Status_Index: 0,
  };

  test('names every statement of the catalogue and nothing else', () => {
    // A statement added without its count fails here, and the parameter test below can rely on
    // finding an entry for each name.
    expect(statements.map(([name]) => name).sort()).toEqual(Object.keys(PARAMETERS).sort());
  });

  // The row type of a statement is built from the columns it was defined with; the engine must give
  // exactly those names, so a column read by a name the statement does not give is a type error. A
  // statement defined as giving no rows must give none.
  test.each(statements)('%s gives the columns its row type names', (name, statement) => {
    const db = openWithEveryTable();
    // Completed only so that it can be prepared: the names of the result columns do not depend on
    // how many values are listed.
    const sql = LIST_STATEMENTS.includes(name)
      ? withListPlaceholders(statement, 2)
      : name === 'UPDATE_FileBlobs_MasterAttachment_Table'
        ? withRowPlaceholders(statement, 1, 2)
        : statement;
    const prepared = db.prepare(sql);
    // `reader` is true for a statement that gives rows. For the others `columns()` would throw, so
    // they are compared as undefined, which `selectedColumns` must give for them too.
    expect(prepared.reader ? prepared.columns().map((column) => column.name) : undefined).toEqual(
      selectedColumns(statement),
    );
    db.close();
  });

  test.each(statements)('%s prepares against the schema with its parameters', (name, statement) => {
    const db = openWithEveryTable();
    // The completed forms are prepared with one entry and with three, since joining placeholders
    // can go wrong for several and still work for one. The last form is the one counted below: 3
    // parameters for a list, 6 for three rows of two.
    const forms = LIST_STATEMENTS.includes(name)
      ? [withListPlaceholders(statement, 1), withListPlaceholders(statement, 3)]
      : name === 'UPDATE_FileBlobs_MasterAttachment_Table'
        ? [withRowPlaceholders(statement, 1, 2), withRowPlaceholders(statement, 3, 2)]
        : [statement];
    for (const sql of forms) db.prepare(sql);
    const sql = forms[forms.length - 1]!;
    const expected = PARAMETERS[name]!;
    // Null is accepted for a parameter of whatever kind, so only the count can make `bind` fail:
    // the expected number passes, one more is refused.
    expect(() => db.prepare(sql).bind(...Array<null>(expected).fill(null))).not.toThrow();
    expect(() => db.prepare(sql).bind(...Array<null>(expected + 1).fill(null))).toThrow(/Too many/);
    // A statement without parameters has none to leave out, and an array length of -1 would throw
    // an error of its own.
    if (expected > 0)
      expect(() => db.prepare(sql).bind(...Array<null>(expected - 1).fill(null))).toThrow(/Too few/);
    db.close();
  });

  // Each insert's values land in the columns the catalogue gives, in that order.
  test.each([
    [
      'Organization',
      INSERT_SupplierTarnel_Organization_Table,
      CREATE_SupplierTarnel_Organization_Table,
      'Name Code Logo Notes LastUpdatedBy LastUpdatedDate',
    ],
    [
      'User',
      INSERT_SupplierTarnel_User_Table,
      CREATE_SupplierTarnel_User_Table,
      'UserName DisplayName Role Active CreatedBy UserId InspectorPasswordLastUpdatedDate InspectorRegistered ' +
        'InspectorRegisteredBy InspectorRegisteredDate LastUpdated LastUpdatedBy InspectorPassword CreatedByDisplayName ' +
        'LastUpdatedByDisplayName NotRegisteredForInspectionReason CreatedDate InspectorSalt',
    ],
    [
      'MasterInspection',
      INSERT_SupplierTarnel_MasterInspection_Table,
      CREATE_SupplierTarnel_MasterInspection_Table,
      'MasterInspectionId PreviousMasterInspectionId RevisionLineage Title Description Active DisplayOrder ' +
        'LastUpdatedByUserId LastUpdatedByDisplayName RevisionCount InspectionCount OrganizationId InspectionStatus',
    ],
    [
      'MasterStep',
      INSERT_SupplierTarnel_MasterStep_Table,
      CREATE_SupplierTarnel_MasterStep_Table,
      'MasterStepId MasterInspectionId Description Notes DisplayOrder',
    ],
    [
      'MasterAttachment',
      INSERT_SupplierTarnel_MasterAttachment_Table,
      CREATE_SupplierTarnel_MasterAttachment_Table,
      'MasterAttachmentId MasterStepId MasterInspectionId FileBlob Title Description DisplayOrder',
    ],
    [
      'Inspection',
      INSERT_MasterInspection_Into_Inspection_Table,
      CREATE_SupplierTarnel_Inspection_Table,
      'MasterInspectionId Status CreatedDate LastUpdatedDate CreatedBy CustomIdentifier LastUpdatedBy ' +
        'CreatedByDisplayName LastUpdatedByDisplayName',
    ],
    [
      'InspectionStep',
      INSERT_Into_InspectionStep_Table,
      CREATE_SupplierTarnel_InspectionStep_Table,
      'InspectionId MasterInspectionId Status MasterStepId StepNumber TotalStepCount InspectorComments LastUpdatedBy ' +
        'LastUpdatedDate',
    ],
    [
      'DeviceInfo',
      INSERT_Into_DeviceInfo_Table,
      CREATE_DeviceInfo_Table,
      'RegisteredDeviceId Active OrganizationId DeviceUUID DeviceName DeviceModel DevicePlatform DeviceCordova ' +
        'DeviceRegisteredDate DeviceRegisteredBy LastUpdatedBy LastSyncDate DeviceRegisteredByDisplayName ' +
        'LastSyncedByDisplayName',
    ],
    [
      'UserSettings',
      INSERT_Into_UserSettings_Table,
      CREATE_UserSettings_Table,
      'EULA_Accepted_Yes_No EULA_Accepted_Date',
    ],
  ])('insert into %s binds in the agreed column order', (table, insert, create, order) => {
    const { db, run } = open();
    run(create);
    const columns = order.split(' ');
    // Each value is its column's name in angle brackets, so two swapped parameters show up as the
    // wrong name in a column. INTEGER columns take these texts too, since SQLite stores text it
    // cannot convert as it is.
    run(
      insert,
      columns.map((column) => `<${column}>`),
    );
    const row = db.prepare(`SELECT * FROM ${table}`).get() as Record<string, unknown>;
    // The engine gives the id, so it is set aside from the bound values; it is undefined for the
    // two tables without one.
    const { id, ...bound } = row;
    // Columns the insert does not name stay null.
    expect(bound).toEqual({
      ...Object.fromEntries(Object.keys(bound).map((column) => [column, null])),
      ...Object.fromEntries(columns.map((column) => [column, `<${column}>`])),
    });
    if (id !== undefined) expect(id).toBe(1);
    db.close();
  });

  test.each([
    [
      'SELECT_FROM_SupplierTarnel_Organization_Table',
      'id Name Code Logo Notes LastUpdatedBy LastUpdatedDate',
    ],
    [
      'SELECT_FROM_SupplierTarnel_User_Table',
      'id UserName DisplayName Role Active CreatedBy UserId InspectorPasswordLastUpdatedDate InspectorRegistered ' +
        'InspectorRegisteredBy InspectorRegisteredDate LastUpdated LastUpdatedBy InspectorPassword CreatedByDisplayName ' +
        'LastUpdatedByDisplayName NotRegisteredForInspectionReason CreatedDate InspectorSalt',
    ],
    ['SELECT_SINGLE_FROM_SupplierTarnel_User_Table', 'same as SELECT_FROM_SupplierTarnel_User_Table'],
    [
      'SELECT_ALL_FROM_SupplierTarnel_MasterInspection_Table',
      'id MasterInspectionId PreviousMasterInspectionId RevisionLineage Title Description Active DisplayOrder ' +
        'LastUpdatedByUserId LastUpdatedByDisplayName RevisionCount InspectionCount OrganizationId InspectionStatus',
    ],
    [
      'SELECT_SINGLE_FROM_SupplierTarnel_MasterInspection_Table',
      'same as SELECT_ALL_FROM_SupplierTarnel_MasterInspection_Table',
    ],
    [
      'SELECT_SINGLE_FROM_SupplierTarnel_MasterInspection_Table_WHERE_InArray',
      'same as SELECT_ALL_FROM_SupplierTarnel_MasterInspection_Table',
    ],
    [
      'SELECT_MasterInspectionSteps_FROM_SupplierTarnel_MasterStep_Table',
      'id MasterStepId MasterInspectionId Description Notes DisplayOrder',
    ],
    [
      'SELECT_MasterInspectionStepsAttachments_FROM_SupplierTarnel_MasterAttachment_Table',
      'id MasterAttachmentId MasterStepId MasterInspectionId Title Description DisplayOrder FileBlob',
    ],
    [
      'SELECT_Inspections_From_InspectionTable',
      'id MasterInspectionId Status CreatedDate LastUpdatedDate CustomIdentifier CreatedBy Title LastUpdatedBy ' +
        'LastUpdatedByDisplayName CreatedByDisplayName',
    ],
    [
      'SELECT_Inspections_From_InspectionTable_Where_Status',
      'id MasterInspectionId Status CreatedDate LastUpdatedDate CustomIdentifier CreatedBy Title LastUpdatedBy ' +
        'LastUpdatedByDisplayName CreatedByDisplayName LastSyncFailure',
    ],
    [
      'SELECT_Single_Inspection_From_InspectionTable',
      'InspectionId MasterInspectionId Status CreatedDate LastUpdatedDate CustomIdentifier CreatedBy Title Description ' +
        'LastUpdatedBy LastUpdatedByDisplayName CreatedByDisplayName',
    ],
    ['COUNT_Inspections_From_Inspection_Table', 'InspectionCount'],
    [
      'SELECT_All_InspectionSteps_From_SupplierTarnel_InspectionStep_Table',
      'id MasterInspectionId InspectionId Status MasterStepId StepNumber TotalStepCount InspectorComments ' +
        'LastUpdatedBy LastUpdatedDate Description Notes DisplayOrder',
    ],
    [
      'SELECT_Single_InspectionStep_From_SupplierTarnel_InspectionStep_Table',
      'same as SELECT_All_InspectionSteps_From_SupplierTarnel_InspectionStep_Table',
    ],
    ['SELECT_UploadSteps_From_SupplierTarnel_InspectionStep_Table', 'StepList'],
    [
      'SELECT_InspectionStep_By_StepNumber_From_SupplierTarnel_InspectionStep_Table',
      'same as SELECT_All_InspectionSteps_From_SupplierTarnel_InspectionStep_Table',
    ],
    ['SELECT_InspectionStep_InspectorCustomComments', 'InspectorComments'],
    [
      'SELECT_Info_From_DeviceInfo_Table',
      'RegisteredDeviceId Active OrganizationId DeviceUUID DeviceName DeviceModel DevicePlatform DeviceCordova ' +
        'DeviceRegisteredDate DeviceRegisteredBy LastUpdatedBy LastSyncDate DeviceRegisteredByDisplayName ' +
        'LastSyncedByDisplayName',
    ],
    ['SELECT_EULA_Info_From_UserSettings_Table', 'EULA_Accepted_Yes_No EULA_Accepted_Date'],
  ])('%s answers its columns by name, in order', (name, described) => {
    const db = openWithEveryTable();
    const lookup = (wanted: string): string => {
      const entry = statements.find(([n]) => n === wanted);
      // Names the statement that could not be found, where a misspelt name in the cases above
      // would otherwise end in an error about undefined.
      if (!entry) throw new Error(`no statement ${wanted}`);
      return LIST_STATEMENTS.includes(wanted) ? withListPlaceholders(entry[1], 2) : entry[1];
    };
    // 'same as X' takes the column names of X itself as the expected ones. X has a case of its own
    // with the names written out, so a change to both statements at once is still noticed.
    const expected = described.startsWith('same as ')
      ? db
          .prepare(lookup(described.slice('same as '.length)))
          .columns()
          .map((c) => c.name)
      : described.split(' ');
    expect(
      db
        .prepare(lookup(name))
        .columns()
        .map((c) => c.name),
    ).toEqual(expected);
    db.close();
  });
});

// From here on the statements run the way the app runs them: the Node engine adapter under the
// transaction queue, each call in a transaction of its own.
async function openApp(): Promise<{
  run(statement: Statement, values?: readonly BindValue[]): Promise<number | undefined>;
  all(statement: Statement, values?: readonly BindValue[]): Promise<readonly SqlRow[]>;
  startUp(): Promise<void>;
  close(): Promise<void>;
}> {
  const connection = await createNodeSqliteEngine({ directory }).open(DATABASE_NAME, KEY);
  const database = createDatabase(connection);
  // The callback sets `result` before its transaction resolves, which is what the `!` at the
  // return rests on.
  const execute = async (statement: Statement, values: readonly BindValue[] = []): Promise<ResultSet> => {
    let result: ResultSet | undefined;
    await database.transaction(async (tx) => {
      result = await tx.execute(statement, values);
    });
    return result!;
  };
  return {
    run: async (statement, values) => (await execute(statement, values)).insertId,
    all: async (statement, values) => (await execute(statement, values)).rows,
    startUp: () =>
      database.transaction((tx) => {
        // Requested without waiting for one another; the transaction runs them in the order
        // requested, so a table is there before the index on it.
        for (const create of STARTUP_TABLE_STATEMENTS) void tx.execute(create);
      }),
    close: () => connection.close(),
  };
}

test('starting again with an existing database keeps every row', async () => {
  const first = await openApp();
  await first.startUp();
  // Three of fourteen values: parameters without a value are stored as null, so the tests need to
  // spell out only the columns they look at.
  await first.run(INSERT_Into_DeviceInfo_Table, [5, 1, '12']);
  await first.run(INSERT_Into_UserSettings_Table, ['Yes', '03-07-2017 02:05:09 PM']);
  await first.run(INSERT_SupplierTarnel_MasterInspection_Table, [27, null, '27', 'Weld check']);
  await first.run(INSERT_SupplierTarnel_MasterStep_Table, [100, 27, 'First', '', 1]);
  await first.run(INSERT_SupplierTarnel_MasterAttachment_Table, [500, 100, 27, '']);
  // The local id the engine gave. It is used again after the restart, where it must still name the
  // same inspection.
  const inspection = await first.run(INSERT_MasterInspection_Into_Inspection_Table, [27, 1]);
  await first.run(INSERT_Into_InspectionStep_Table, [inspection, 27, 1, 100, 1, 1, '']);
  // Closed before the second opening, so that `again` reads what reached the file and not what a
  // live connection still held.
  await first.close();

  const again = await openApp();
  await again.startUp();
  // Seven tables got one row each. A start that replaced a table would show as 0 here, and one
  // that stored a row again as 2.
  const counts = await Promise.all(
    (
      [
        [catalogue.SELECT_Info_From_DeviceInfo_Table],
        [catalogue.SELECT_EULA_Info_From_UserSettings_Table],
        [catalogue.SELECT_ALL_FROM_SupplierTarnel_MasterInspection_Table],
        [catalogue.SELECT_MasterInspectionSteps_FROM_SupplierTarnel_MasterStep_Table, [27]],
        [catalogue.SELECT_MasterInspectionStepsAttachments_FROM_SupplierTarnel_MasterAttachment_Table, [100]],
        [SELECT_Inspections_From_InspectionTable],
        [SELECT_All_InspectionSteps_From_SupplierTarnel_InspectionStep_Table, [inspection]],
      ] as const
    ).map(async ([statement, values]) => (await again.all(statement, values)).length),
  );
  expect(counts).toEqual([1, 1, 1, 1, 1, 1, 1]);
  await again.close();
});

describe('inspections and their steps', () => {
  const CHECKLIST = 27;
  const OTHER_CHECKLIST = 31;
  // Opened anew before each test of this group, with two checklists and two steps of the first;
  // inspections are left to the tests themselves.
  let db: Awaited<ReturnType<typeof openApp>>;

  beforeEach(async () => {
    db = await openApp();
    await db.startUp();
    // Five of the thirteen values: id, previous id, lineage, title and description.
    // InspectionCount is among those left out and so starts as null, which tests below expect of a
    // checklist that was never counted.
    await db.run(INSERT_SupplierTarnel_MasterInspection_Table, [
      CHECKLIST,
      12,
      '27,12',
      'Weld check',
      '<p>Welds</p>',
    ]);
    await db.run(INSERT_SupplierTarnel_MasterInspection_Table, [
      OTHER_CHECKLIST,
      null,
      '31',
      'Paint check',
      '',
    ]);
    // Stored out of display order, as a service may send them.
    await db.run(INSERT_SupplierTarnel_MasterStep_Table, [101, CHECKLIST, 'Second', 'n2', 2]);
    await db.run(INSERT_SupplierTarnel_MasterStep_Table, [100, CHECKLIST, 'First', 'n1', 1]);
  });

  afterEach(async () => {
    await db.close();
  });

  // Leaving out `lastUpdated`, or passing undefined, takes the default time, whereas null is
  // stored as null; the test of inspections without a readable time depends on that difference.
  async function createInspection(
    checklist: BindValue,
    lastUpdated: BindValue = '03-07-2017 02:05:09 PM',
    status: BindValue = 1,
  ): Promise<number> {
    const id = await db.run(INSERT_MasterInspection_Into_Inspection_Table, [
      checklist,
      status,
      '03-07-2017 02:05:09 PM',
      lastUpdated,
      7,
      '',
      7,
      'Ada',
      'Ada',
    ]);
    return id!;
  }

  // As creation makes them: in the stored order of the checklist's steps, binding seven values and
  // leaving LastUpdatedBy and LastUpdatedDate unbound. Returns the step ids by step number.
  async function createSteps(inspectionId: number): Promise<number[]> {
    const ids: number[] = [];
    // Checklist step 101 gets number 1 and step 100 number 2, while their display order is the
    // other way round, so a test can tell which of the two orders a query follows.
    for (const [index, step] of [101, 100].entries()) {
      ids.push(
        (await db.run(INSERT_Into_InspectionStep_Table, [
          inspectionId,
          CHECKLIST,
          1,
          step,
          index + 1,
          2,
          '',
        ]))!,
      );
    }
    return ids;
  }

  // Also used for other columns, such as the counts of checklists or the times of inspections,
  // where the order of the rows is what is being checked.
  const ids = (rows: readonly SqlRow[], column = 'id') => rows.map((row) => row[column]);

  test('progress counts every status but Not Started and empty text as answered, per inspection', async () => {
    const counted = await createInspection(CHECKLIST);
    const other = await createInspection(CHECKLIST);
    // '1', '', null and the number 1 are the four unanswered ones, the last because the TEXT
    // column keeps it as '1'. '2', '3', '5' and '4' are answered, which makes 4 of 8.
    const statuses: BindValue[] = ['1', '', '2', '3', '5', '4', null, 1];
    for (const [index, status] of statuses.entries()) {
      await db.run(INSERT_Into_InspectionStep_Table, [counted, CHECKLIST, status, 100, index + 1, 8, '']);
    }
    // Two untouched steps of another inspection, which must not enter the first one's totals.
    await createSteps(other);
    expect(await db.all(catalogue.SELECT_StepProgress_From_InspectionStep_Table, [counted])).toEqual([
      { TotalSteps: 8, AnsweredSteps: 4 },
    ]);
    // An inspection without steps still answers one row, holding zeros and not null, so a caller
    // can use the numbers directly.
    expect(await db.all(catalogue.SELECT_StepProgress_From_InspectionStep_Table, [999])).toEqual([
      { TotalSteps: 0, AnsweredSteps: 0 },
    ]);
    // The inspection ids come back as text here, as the step table stores them, unlike the numeric
    // id of the inspection itself.
    expect(await db.all(catalogue.SELECT_StepProgress_For_All_Inspections_From_InspectionStep_Table)).toEqual(
      [
        { InspectionId: String(counted), TotalSteps: 8, AnsweredSteps: 4 },
        { InspectionId: String(other), TotalSteps: 2, AnsweredSteps: 0 },
      ],
    );
  });

  test('the kept step answers its number and the step of the lowest display order; a gone step answers nothing', async () => {
    const inspection = await createInspection(CHECKLIST);
    // Step 1 is checklist step 101 (display order 2), step 2 is 100 (display order 1).
    const [stepOne, stepTwo] = await createSteps(inspection);
    // The statement has two parameters and both take the inspection's id.
    const kept = () =>
      db.all(catalogue.SELECT_ShownStep_From_InspectionShownStep_Table, [inspection, inspection]);
    expect(await kept()).toEqual([]);
    await db.run(catalogue.INSERT_ShownStep_Into_InspectionShownStep_Table, [inspection, stepTwo]);
    // Replaces the row stored just before: one shown step is kept per inspection, so the answer
    // below names step one alone.
    await db.run(catalogue.INSERT_ShownStep_Into_InspectionShownStep_Table, [inspection, stepOne]);
    expect(await kept()).toEqual([{ id: stepOne, StepNumber: '1', FirstStepId: stepTwo }]);
    // Only the steps go; the row of the shown step is not deleted here. The query has to look the
    // step up, so it answers nothing instead of an id that no longer exists.
    await db.run(catalogue.DELETE_All_InspectionSteps_For_Inspection_From_InspectionSteps_Table, [
      inspection,
    ]);
    expect(await kept()).toEqual([]);
  });

  test('a draft replaces the earlier one of its field, is kept per field, and only for an inspection on the device', async () => {
    const inspection = await createInspection(CHECKLIST);
    const draft = (step: number) =>
      db.all(catalogue.SELECT_Draft_From_InspectionDraft_Table, [inspection, step]);
    // The insert takes the step first and the inspection last, the reverse of the select and the
    // delete, which take the inspection first. Step 0 stands for the identifier on the coversheet.
    // The second insert for the same field must leave one row, not two.
    await db.run(catalogue.INSERT_Draft_Into_InspectionDraft_Table, [0, 'A-1', inspection]);
    await db.run(catalogue.INSERT_Draft_Into_InspectionDraft_Table, [0, 'A-12', inspection]);
    await db.run(catalogue.INSERT_Draft_Into_InspectionDraft_Table, [5, 'line one\nline two', inspection]);
    // There is no inspection 999. The insert stores nothing and raises no error, so a draft
    // written after its inspection was deleted leaves no stray row behind.
    await db.run(catalogue.INSERT_Draft_Into_InspectionDraft_Table, [0, 'nobody', 999]);
    expect([await draft(0), await draft(5)]).toEqual([
      [{ DraftText: 'A-12' }],
      [{ DraftText: 'line one\nline two' }],
    ]);
    await db.run(catalogue.DELETE_Draft_From_InspectionDraft_Table, [inspection, 0]);
    expect([await draft(0), await draft(5)]).toEqual([[], [{ DraftText: 'line one\nline two' }]]);
    expect(await db.all(catalogue.SELECT_Draft_From_InspectionDraft_Table, [999, 0])).toEqual([]);
  });

  test('an inspection whose checklist row is gone is missing from every joined query', async () => {
    const kept = await createInspection(CHECKLIST);
    // Checklist 99 was never stored, so this inspection lacks its checklist from the start; the
    // next one loses its own through the delete below.
    const orphan = await createInspection(99);
    const removedLater = await createInspection(OTHER_CHECKLIST);
    // No checklist has the id 55: a list may name ids that are not on the device, and the others
    // are deleted all the same.
    await db.run(withListPlaceholders(DELETE_MasterInspection_FROM_MasterInspection_Table, 2), [
      OTHER_CHECKLIST,
      55,
    ]);

    expect(ids(await db.all(SELECT_Inspections_From_InspectionTable))).toEqual([kept]);
    expect(ids(await db.all(SELECT_Inspections_From_InspectionTable_Where_Status, ['1']))).toEqual([kept]);
    for (const id of [orphan, removedLater]) {
      expect(await db.all(SELECT_Single_Inspection_From_InspectionTable, [id])).toEqual([]);
    }
    // The id is bound as text and still finds its row, because the INTEGER column converts it for
    // the comparison.
    expect(await db.all(SELECT_Single_Inspection_From_InspectionTable, [String(kept)])).toEqual([
      expect.objectContaining({
        InspectionId: kept,
        MasterInspectionId: '27',
        Title: 'Weld check',
        Description: '<p>Welds</p>',
      }),
    ]);
    expect(await db.all(COUNT_Inspections_From_Inspection_Table, [CHECKLIST])).toEqual([
      { InspectionCount: 1 },
    ]);
  });

  test("the recount stores the number of the checklist's inspections and touches no other checklist", async () => {
    await createInspection(CHECKLIST);
    // Bound as text where the one before was a number; both are stored as '27', so the recount
    // must arrive at 2.
    await createInspection(String(CHECKLIST));
    await createInspection(OTHER_CHECKLIST);
    // Lists the count of the first checklist and then that of the other; null means that it was
    // never counted.
    const counts = async () =>
      ids(await db.all(catalogue.SELECT_ALL_FROM_SupplierTarnel_MasterInspection_Table), 'InspectionCount');
    // Bound as a number or as text, the id finds the inspections that stored it as text.
    for (const id of [CHECKLIST, String(CHECKLIST)]) {
      // Both parameters take the same checklist id. Binding two different ids would count one
      // checklist and store the number on another.
      await db.run(catalogue.UPDATE_InspectionCount_Recounted_SupplierTarnel_MasterInspection_Table, [
        id,
        id,
      ]);
      expect(await counts()).toEqual([2, null]);
    }
    await db.run(catalogue.UPDATE_InspectionCount_Recounted_SupplierTarnel_MasterInspection_Table, [
      OTHER_CHECKLIST,
      OTHER_CHECKLIST,
    ]);
    expect(await counts()).toEqual([2, 1]);
  });

  test('codes bound as numbers or as decimal text read back as decimal text', async () => {
    const id = await createInspection(CHECKLIST, undefined, 1);
    const [stepOne, stepTwo] = await createSteps(id);
    // The status is bound as the number 2 here and as the text '2' for the step below. Both have
    // to read back as '2', since readers compare the codes as text.
    await db.run(UPDATE_InspectionStatus_SupplierTarnel_Inspection_Table, [
      2,
      '03-07-2017 02:06:00 PM',
      7,
      'Ada',
      id,
    ]);
    await db.run(UPDATE_StepStatus_SupplierTarnel_InspectionStep_Table, [
      '2',
      7,
      '03-07-2017 02:07:00 PM',
      stepOne,
      id,
    ]);

    expect(await db.all(SELECT_Inspections_From_InspectionTable)).toEqual([
      expect.objectContaining({ Status: '2', MasterInspectionId: '27' }),
    ]);
    expect(await db.all(SELECT_Inspections_From_InspectionTable_Where_Status, [2])).toHaveLength(1);
    const steps = await db.all(SELECT_All_InspectionSteps_From_SupplierTarnel_InspectionStep_Table, [id]);
    // Listed by the checklist's display order, which is not the order of the step numbers.
    expect(
      steps.map((step) => [
        step['id'],
        step['Description'],
        step['Status'],
        step['InspectionId'],
        step['StepNumber'],
      ]),
    ).toEqual([
      [stepTwo, 'First', '1', String(id), '2'],
      [stepOne, 'Second', '2', String(id), '1'],
    ]);
    // The upload's read gives the same steps' stored values, in the same order, as one JSON array.
    const [upload] = await db.all(SELECT_UploadSteps_From_SupplierTarnel_InspectionStep_Table, [id]);
    // The list carries values without column names, so the position of these five within a step's
    // array is part of what the statement promises. A step without a change keeps null for its
    // user and date, distinct from empty text.
    expect(JSON.parse(String(upload?.['StepList']))).toEqual(
      steps.map((step) =>
        ['MasterStepId', 'Status', 'LastUpdatedBy', 'LastUpdatedDate', 'InspectorComments'].map(
          (column) => step[column],
        ),
      ),
    );
    // Without steps there is still one row, holding an empty JSON array, so the text can be parsed
    // without a special case.
    expect(await db.all(SELECT_UploadSteps_From_SupplierTarnel_InspectionStep_Table, [id + 1])).toEqual([
      { StepList: '[]' },
    ]);
  });

  test('a step never touched has no last change and empty notes', async () => {
    const id = await createInspection(CHECKLIST);
    const [stepOne] = await createSteps(id);
    // These follow from `createSteps`, which binds seven of nine values: the user and the date are
    // left null, while the notes are bound as empty text.
    const untouched = { LastUpdatedBy: null, LastUpdatedDate: null, InspectorComments: '' };
    expect(
      await db.all(SELECT_All_InspectionSteps_From_SupplierTarnel_InspectionStep_Table, [String(id)]),
    ).toEqual([expect.objectContaining(untouched), expect.objectContaining(untouched)]);
    expect(
      await db.all(SELECT_Single_InspectionStep_From_SupplierTarnel_InspectionStep_Table, [id, stepOne]),
    ).toEqual([expect.objectContaining({ id: stepOne, Description: 'Second', ...untouched })]);
  });

  test('updates change the row their key values name and nothing else', async () => {
    const id = await createInspection(CHECKLIST);
    const otherId = await createInspection(CHECKLIST);
    const [step] = await createSteps(id);
    const [otherStep] = await createSteps(otherId);

    // A step id with the wrong inspection changes nothing.
    await db.run(UPDATE_StepStatus_SupplierTarnel_InspectionStep_Table, ['3', 8, 'T1', step, otherId]);
    await db.run(UPDATE_StepStatus_SupplierTarnel_InspectionStep_Table, ['4', 8, 'T1', step, id]);
    // Found by the step id alone, with no inspection id to confirm it. The double quotes in the
    // text must come back unchanged.
    await db.run(UPDATE_InspectionStep_InspectorCustomComments, ['Scratch "left"', 9, 'T2', otherStep]);
    // The date comes before the user here, while both step updates above take the user before the
    // date. Mixing them up raises no error, as the columns accept either value.
    await db.run(UPDATE_Inspection_SupplierTarnel_Inspection_Table, ['SN-1', 'T3', 9, 'Ben', otherId]);
    await db.run(UPDATE_InspectionCount_SupplierTarnel_MasterInspection_Table, [2, CHECKLIST]);

    // Takes the inspection first and the step second; the status update takes the step first. Both
    // ids are small integers, so a swapped pair would quietly miss or hit another row.
    const stepState = async (inspection: number, stepId: number | undefined) =>
      (
        await db.all(SELECT_Single_InspectionStep_From_SupplierTarnel_InspectionStep_Table, [
          inspection,
          stepId,
        ])
      )[0];
    expect(await stepState(id, step)).toMatchObject({
      Status: '4',
      LastUpdatedBy: 8,
      LastUpdatedDate: 'T1',
      InspectorComments: '',
    });
    // The mirror image of the step above: changing the notes sets the user and the date but leaves
    // the status at '1'.
    expect(await stepState(otherId, otherStep)).toMatchObject({
      Status: '1',
      LastUpdatedBy: 9,
      LastUpdatedDate: 'T2',
      InspectorComments: 'Scratch "left"',
    });
    expect(await db.all(catalogue.SELECT_InspectionStep_InspectorCustomComments, [otherStep])).toEqual([
      { InspectorComments: 'Scratch "left"' },
    ]);
    // Only the columns about the last change move; the creator's name stays as it was stored at
    // creation.
    expect((await db.all(SELECT_Single_Inspection_From_InspectionTable, [otherId]))[0]).toMatchObject({
      CustomIdentifier: 'SN-1',
      LastUpdatedDate: 'T3',
      LastUpdatedBy: 9,
      LastUpdatedByDisplayName: 'Ben',
      CreatedByDisplayName: 'Ada',
    });
    expect((await db.all(SELECT_Single_Inspection_From_InspectionTable, [id]))[0]).toMatchObject({
      CustomIdentifier: '',
    });
    expect(
      ids(await db.all(catalogue.SELECT_ALL_FROM_SupplierTarnel_MasterInspection_Table), 'InspectionCount'),
    ).toEqual([2, null]);
  });

  // The times are stored as text with the month first, so plain text order is not time order:
  // '12-31-2016' is greater than '01-02-2017' as text, yet earlier. The query has to take year,
  // month, day, hour and AM or PM apart, and the pairs below cross the points where leaving one
  // out would show.
  describe('the inspection lists put the most recently updated first, by time', () => {
    // [older, newer]. The newer is stored first, so only its time can put it on top.
    test.each([
      ['12-31-2016 10:00:00 AM', '01-02-2017 09:00:00 AM'],
      ['12-30-2015 09:15:00 AM', '01-04-2016 10:00:00 AM'],
      ['12-31-2016 11:00:00 AM', '12-31-2016 01:00:00 PM'],
      ['01-04-2016 10:00:00 AM', '01-04-2016 10:00:00 PM'],
      ['03-07-2017 12:30:00 AM', '03-07-2017 01:00:00 AM'],
      ['03-07-2017 11:59:59 AM', '03-07-2017 12:00:00 PM'],
      ['03-07-2017 12:59:59 PM', '03-07-2017 01:00:00 PM'],
      ['03-06-2017 11:59:59 PM', '03-07-2017 12:00:00 AM'],
      ['03-07-2017 02:05:09 PM', '03-07-2017 02:05:10 PM'],
    ])('%s is listed below %s', async (older, newer) => {
      // In the pair of 12:30 AM and 01:00 AM, for instance, 12 counts as hour 0, so half past
      // midnight is the older although 12 is greater than 01. At noon it is the reverse: 12:00 PM
      // stays hour 12, later than 11:59:59 AM.
      const newerId = await createInspection(CHECKLIST, newer, '3');
      const olderId = await createInspection(CHECKLIST, older, '3');
      expect(ids(await db.all(SELECT_Inspections_From_InspectionTable))).toEqual([newerId, olderId]);
      expect(ids(await db.all(SELECT_Inspections_From_InspectionTable_Where_Status, ['3']))).toEqual([
        newerId,
        olderId,
      ]);
    });

    test('times not in display form come last, newest local id first, and break nothing', async () => {
      // Nine rows get rising ids, and rows 2, 5 and 9 hold proper times, so they come first in the
      // order 5, 2, 9. The others have an empty, null, or misshapen value: month 13, hour 13 with
      // PM, another date form, a trailing space. They follow by falling id: 8, 7, 6, 4, 3, 1.
      const stored: BindValue[] = [
        '',
        '12-31-2016 10:00:00 AM',
        null,
        '13-01-2017 10:00:00 AM',
        '01-02-2017 09:00:00 AM',
        '01-02-2017 13:00:00 PM',
        '2017-01-02T09:00:00Z',
        '01-02-2017 09:00:00 AM ',
        '11-15-2016 08:00:00 PM',
      ];
      // Stored one after another, so that the ids rise in the order of the array; the expected
      // order of the unreadable times depends on it.
      for (const time of stored) await createInspection(CHECKLIST, time);
      expect(ids(await db.all(SELECT_Inspections_From_InspectionTable), 'LastUpdatedDate')).toEqual([
        '01-02-2017 09:00:00 AM',
        '12-31-2016 10:00:00 AM',
        '11-15-2016 08:00:00 PM',
        '01-02-2017 09:00:00 AM ',
        '2017-01-02T09:00:00Z',
        '01-02-2017 13:00:00 PM',
        '13-01-2017 10:00:00 AM',
        null,
        '',
      ]);
    });
  });

  // '03', '3.0' and ' 3' are the same number as '3' but different texts, and find nothing. The
  // number 3 finds its row because it is bound as an integer and becomes '3' against the TEXT
  // column; as a double it would become '3.0'. Null equals nothing in SQL.
  test.each([
    ['3', 1],
    [3, 1],
    ['1', 1],
    ['03', 0],
    ['3.0', 0],
    [' 3', 0],
    ['', 0],
    [null, 0],
  ])('the status filter compares %j as text and finds %i', async (code, found) => {
    // One status stored as a number and one as text, so a result of 1 shows that the filter
    // matched the right row and did not let both through.
    await createInspection(CHECKLIST, undefined, 3);
    await createInspection(CHECKLIST, undefined, '1');
    expect(await db.all(SELECT_Inspections_From_InspectionTable_Where_Status, [code])).toHaveLength(found);
  });
});

describe('single-row tables and lookups', () => {
  let db: Awaited<ReturnType<typeof openApp>>;

  beforeEach(async () => {
    // The start-up tables do not include the user table, so the sign-in test below creates it
    // itself.
    db = await openApp();
    await db.startUp();
  });

  afterEach(async () => {
    await db.close();
  });

  test('the legal-notice update rewrites the first row only', async () => {
    // With no row in the table the update changes nothing and adds nothing: the first acceptance
    // has to be inserted.
    await db.run(UPDATE_EULA_In_UserSettings_Table, ['Yes', 'T0']);
    expect(await db.all(catalogue.SELECT_EULA_Info_From_UserSettings_Table)).toEqual([]);
    await db.run(INSERT_Into_UserSettings_Table, ['Yes', 'T1']);
    await db.run(INSERT_Into_UserSettings_Table, ['Yes', 'T2']);
    // Two rows exist by now. The new date replaces T1 in the first, and the second keeps T2.
    await db.run(UPDATE_EULA_In_UserSettings_Table, ['Yes', 'T3']);
    expect(await db.all(catalogue.SELECT_EULA_Info_From_UserSettings_Table)).toEqual([
      { EULA_Accepted_Yes_No: 'Yes', EULA_Accepted_Date: 'T3' },
      { EULA_Accepted_Yes_No: 'Yes', EULA_Accepted_Date: 'T2' },
    ]);
  });

  test('the device registration is replaced whole and its sync columns found by device id', async () => {
    await db.run(INSERT_Into_DeviceInfo_Table, [4, 1, 12, '0'.repeat(32)]);
    // Dropped and created anew where an update would do for single columns, so no value of device
    // 4 can survive into the registration of device 5.
    await db.run(catalogue.DROP_DeviceInfo_Table);
    await db.run(CREATE_DeviceInfo_Table);
    // Twelve of the fourteen values, ending with LastSyncDate; the two display names are left null
    // until something sets them.
    await db.run(INSERT_Into_DeviceInfo_Table, [
      5,
      1,
      12,
      'abc',
      '',
      'Pixel',
      'Android',
      '7.1',
      '2017-03-07T19:05:09Z',
      7,
      7,
      '',
    ]);
    // Device 4 went with the dropped table, so this update matches no row and neither its date nor
    // 'Ben' appears below.
    await db.run(UPDATE_LastSyncInfo_DeviceInfo_Table, ['2017-03-08T10:00:00Z', 'Ben', 4]);
    // The device id is bound as text and still matches the INTEGER column's 5.
    await db.run(UPDATE_LastSyncInfo_DeviceInfo_Table, ['2017-03-09T10:00:00Z', 'Ada', '5']);
    expect(await db.all(catalogue.SELECT_Info_From_DeviceInfo_Table)).toEqual([
      expect.objectContaining({
        RegisteredDeviceId: 5,
        OrganizationId: '12',
        LastSyncDate: '2017-03-09T10:00:00Z',
        LastSyncedByDisplayName: 'Ada',
        DeviceRegisteredByDisplayName: null,
      }),
    ]);
  });

  test('inspector sign-in finds a user name exactly as stored', async () => {
    await db.run(CREATE_SupplierTarnel_User_Table);
    await db.run(INSERT_SupplierTarnel_User_Table, ['ada', 'Ada', 'Inspector', 1, '', 7]);
    await db.run(INSERT_SupplierTarnel_User_Table, ['Ben', 'Ben', 'Inspector', 1, '', 9]);
    expect(
      (await db.all(SELECT_SINGLE_FROM_SupplierTarnel_User_Table, ['ada'])).map((row) => row['UserId']),
    ).toEqual([7]);
    // SQLite compares text byte by byte unless told otherwise: 'ben' does not find 'Ben', and a
    // trailing space is not ignored in the next lookup.
    expect(await db.all(SELECT_SINGLE_FROM_SupplierTarnel_User_Table, ['ben'])).toEqual([]);
    expect(await db.all(SELECT_SINGLE_FROM_SupplierTarnel_User_Table, ['ada '])).toEqual([]);
  });

  test('the locations of many pictures in one statement: each row of an id gets its own, others none', async () => {
    // Picture 501 belongs to steps 100 and 102, so its id stands in two rows, and both must get
    // the location.
    for (const [id, step] of [
      [500, 100],
      [501, 100],
      [502, 101],
      [501, 102],
    ]) {
      await db.run(INSERT_SupplierTarnel_MasterAttachment_Table, [id, step, 27, '', 'Weld', null, 1]);
    }
    // Pairs of id and path, flattened in the order the row placeholders take them. No picture has
    // the id 9999, and its pair must neither add a row nor stop the others.
    const located = [500, '/data/500.png', 501, '/data/501.png', 9999, '/data/9999.png'];
    await db.run(withRowPlaceholders(UPDATE_FileBlobs_MasterAttachment_Table, 3, 2), located);
    const select =
      catalogue.SELECT_MasterInspectionStepsAttachments_FROM_SupplierTarnel_MasterAttachment_Table;
    const rows = [];
    for (const step of [100, 101, 102]) rows.push(...(await db.all(select, [step])));
    // Picture 502 is not in the list and keeps its empty text: an update that touched rows outside
    // the list would have turned it into null.
    expect(rows.map((row) => [row['MasterAttachmentId'], row['FileBlob']])).toEqual([
      ['500', '/data/500.png'],
      ['501', '/data/501.png'],
      ['502', ''],
      ['501', '/data/501.png'],
    ]);
  });

  test('an image row keeps empty text until its file is written', async () => {
    await db.run(INSERT_SupplierTarnel_MasterAttachment_Table, [500, 100, 27, '', 'Weld', null, 1]);
    await db.run(INSERT_SupplierTarnel_MasterAttachment_Table, [501, 100, 27, '', 'Seam', 'Close-up', 2]);
    // Takes the path first and the id second, the reverse of the pairs in the statement for many
    // pictures.
    await db.run(UPDATE_FileBlob_MasterAttachment_Table, ['/data/501.png', 501]);
    const select =
      catalogue.SELECT_MasterInspectionStepsAttachments_FROM_SupplierTarnel_MasterAttachment_Table;
    expect(
      (await db.all(select, [100])).map((row) => [
        row['MasterAttachmentId'],
        row['FileBlob'],
        row['Description'],
      ]),
    ).toEqual([
      ['500', '', null],
      ['501', '/data/501.png', 'Close-up'],
    ]);
  });
});
