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
  SELECT_Inspections_From_InspectionTable,
  SELECT_Inspections_From_InspectionTable_Where_Status,
  SELECT_SINGLE_FROM_SupplierTarnel_User_Table,
  SELECT_Single_Inspection_From_InspectionTable,
  SELECT_Single_InspectionStep_From_SupplierTarnel_InspectionStep_Table,
  UPDATE_EULA_In_UserSettings_Table,
  UPDATE_FileBlob_MasterAttachment_Table,
  UPDATE_Inspection_SupplierTarnel_Inspection_Table,
  UPDATE_InspectionCount_SupplierTarnel_MasterInspection_Table,
  UPDATE_InspectionStatus_SupplierTarnel_Inspection_Table,
  UPDATE_InspectionStep_InspectorCustomComments,
  UPDATE_LastSyncInfo_DeviceInfo_Table,
  UPDATE_StepStatus_SupplierTarnel_InspectionStep_Table,
} from './sqliteconfig';
import { withListPlaceholders, type Statement } from './statement';

// The catalogue against the real encrypted engine, opened the way the app opens it.

const KEY = '5f'.repeat(32);

const STARTUP_CREATES = [
  CREATE_DeviceInfo_Table,
  CREATE_UserSettings_Table,
  CREATE_SupplierTarnel_MasterInspection_Table,
  CREATE_SupplierTarnel_MasterStep_Table,
  CREATE_SupplierTarnel_MasterAttachment_Table,
  CREATE_SupplierTarnel_Inspection_Table,
  CREATE_SupplierTarnel_InspectionStep_Table,
];

const LIST_STATEMENTS = [
  'SELECT_SINGLE_FROM_SupplierTarnel_MasterInspection_Table_WHERE_InArray',
  'DELETE_MasterInspection_FROM_MasterInspection_Table',
  'DELETE_MasterInspectionSteps_FROM_SupplierTarnel_MasterStep_Table',
  'DELETE_MasterInspectionAttachments_FROM_SupplierTarnel_MasterAttachment_Table',
];

const statements = Object.entries(catalogue).filter(
  (entry): entry is [string, Statement] => entry[0] !== 'DATABASE_NAME',
);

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
  db.prepare('SELECT count(*) FROM sqlite_master').get();
  return db;
}

type Value = SqlValue | undefined;

// The engine binds every JavaScript number as a double, which a TEXT column would keep as "2.0";
// whole numbers are bound as integers, as the app's adapter binds them. A shorter value list leaves
// the remaining parameters null.
function bind(sql: string, values: readonly Value[]): unknown[] {
  const count = (sql.match(/\?/g) ?? []).length;
  return Array.from({ length: count }, (_, i) => {
    const value = values[i];
    if (value === undefined) return null;
    return typeof value === 'number' && Number.isInteger(value) ? BigInt(value) : value;
  });
}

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

function tableNames(db: Database.Database): string[] {
  return db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[];
}

describe('schema', () => {
  test('a fresh database holds the seven start-up tables and neither Organization nor User', () => {
    const { db, run } = open();
    for (const create of STARTUP_CREATES) run(create);
    expect(tableNames(db)).toEqual([
      'DeviceInfo',
      'Inspection',
      'InspectionStep',
      'MasterAttachment',
      'MasterInspection',
      'MasterStep',
      'UserSettings',
    ]);
    db.close();
  });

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
      const info = db.prepare(`PRAGMA table_info(${table})`).all() as {
        name: string;
        type: string;
        pk: number;
      }[];
      expect(info.map((c) => `${c.name} ${c.type.charAt(0)}`).join(', ')).toBe(columns);
      const keyed = columns.startsWith('id ');
      expect(info.filter((c) => c.pk > 0).map((c) => `${c.name} ${c.type}`)).toEqual(
        keyed ? ['id INTEGER'] : [],
      );
      if (keyed) {
        const add = db.prepare(`INSERT INTO ${table} DEFAULT VALUES`);
        add.run();
        const last = add.run().lastInsertRowid;
        db.prepare(`DELETE FROM ${table} WHERE id = ?`).run(last);
        expect(add.run().lastInsertRowid).toBe(3);
      }
      db.close();
    },
  );

  test('creating the tables again at the next start keeps every row', () => {
    const first = open();
    for (const create of STARTUP_CREATES) first.run(create);
    first.run(INSERT_Into_DeviceInfo_Table, [5, 1, '12']);
    first.run(INSERT_Into_UserSettings_Table, ['Yes', '03-07-2017 02:05:09 PM']);
    first.run(INSERT_SupplierTarnel_MasterInspection_Table, [27]);
    first.run(INSERT_SupplierTarnel_MasterStep_Table, [100, 27]);
    first.run(INSERT_SupplierTarnel_MasterAttachment_Table, [500, 100, 27, '']);
    first.run(INSERT_MasterInspection_Into_Inspection_Table, [27, 1]);
    first.run(INSERT_Into_InspectionStep_Table, [1, 27, 1, 100, 1, 1, '']);
    first.db.close();

    const again = open();
    for (const create of STARTUP_CREATES) again.run(create);
    const counts = Object.fromEntries(
      tableNames(again.db).map((name) => [
        name,
        again.db.prepare(`SELECT count(*) FROM ${name}`).pluck().get(),
      ]),
    );
    expect(counts).toEqual({
      DeviceInfo: 1,
      Inspection: 1,
      InspectionStep: 1,
      MasterAttachment: 1,
      MasterInspection: 1,
      MasterStep: 1,
      UserSettings: 1,
    });
    again.db.close();
  });
});

describe('catalogue', () => {
  test('exactly the lineage statements take a list', () => {
    expect(statements.filter(([, sql]) => sql.includes('(@list)')).map(([name]) => name)).toEqual(
      LIST_STATEMENTS,
    );
  });

  // Expected positional parameters of each statement; lineage statements are completed with three.
  const PARAMETERS: Record<string, number> = {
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
    DELETE_MasterInspection_FROM_MasterInspection_Table: 3,
    CREATE_SupplierTarnel_MasterStep_Table: 0,
    INSERT_SupplierTarnel_MasterStep_Table: 5,
    SELECT_MasterInspectionSteps_FROM_SupplierTarnel_MasterStep_Table: 1,
    DELETE_MasterInspectionSteps_FROM_SupplierTarnel_MasterStep_Table: 3,
    CREATE_SupplierTarnel_MasterAttachment_Table: 0,
    INSERT_SupplierTarnel_MasterAttachment_Table: 7,
    UPDATE_FileBlob_MasterAttachment_Table: 2,
    SELECT_MasterInspectionStepsAttachments_FROM_SupplierTarnel_MasterAttachment_Table: 1,
    DELETE_MasterInspectionAttachments_FROM_SupplierTarnel_MasterAttachment_Table: 3,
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
    SELECT_Single_InspectionStep_From_SupplierTarnel_InspectionStep_Table: 2,
    SELECT_InspectionStep_InspectorCustomComments: 1,
    UPDATE_InspectionStep_InspectorCustomComments: 4,
    DELETE_All_InspectionSteps_For_Inspection_From_InspectionSteps_Table: 1,
    CREATE_DeviceInfo_Table: 0,
    DROP_DeviceInfo_Table: 0,
    INSERT_Into_DeviceInfo_Table: 14,
    UPDATE_LastSyncInfo_DeviceInfo_Table: 3,
    SELECT_Info_From_DeviceInfo_Table: 0,
    CREATE_UserSettings_Table: 0,
    INSERT_Into_UserSettings_Table: 2,
    UPDATE_EULA_In_UserSettings_Table: 2,
    SELECT_EULA_Info_From_UserSettings_Table: 0,
  };

  test('names every statement of the catalogue and nothing else', () => {
    expect(statements.map(([name]) => name).sort()).toEqual(Object.keys(PARAMETERS).sort());
  });

  test.each(statements)('%s prepares against the schema with its parameters', (name, statement) => {
    const db = openEncrypted();
    for (const create of [
      ...STARTUP_CREATES,
      CREATE_SupplierTarnel_Organization_Table,
      CREATE_SupplierTarnel_User_Table,
    ]) {
      db.exec(create);
    }
    const forms = LIST_STATEMENTS.includes(name)
      ? [withListPlaceholders(statement, 1), withListPlaceholders(statement, 3)]
      : [statement];
    for (const sql of forms) db.prepare(sql);
    const sql = forms[forms.length - 1]!;
    const expected = PARAMETERS[name]!;
    expect(() => db.prepare(sql).bind(...Array<null>(expected).fill(null))).not.toThrow();
    expect(() => db.prepare(sql).bind(...Array<null>(expected + 1).fill(null))).toThrow(/Too many/);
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
    run(
      insert,
      columns.map((column) => `<${column}>`),
    );
    const row = db.prepare(`SELECT * FROM ${table}`).get() as Record<string, unknown>;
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
      'same as SELECT_Inspections_From_InspectionTable',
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
    ['SELECT_InspectionStep_InspectorCustomComments', 'InspectorComments'],
    [
      'SELECT_Info_From_DeviceInfo_Table',
      'RegisteredDeviceId Active OrganizationId DeviceUUID DeviceName DeviceModel DevicePlatform DeviceCordova ' +
        'DeviceRegisteredDate DeviceRegisteredBy LastUpdatedBy LastSyncDate DeviceRegisteredByDisplayName ' +
        'LastSyncedByDisplayName',
    ],
    ['SELECT_EULA_Info_From_UserSettings_Table', 'EULA_Accepted_Yes_No EULA_Accepted_Date'],
  ])('%s answers its columns by name, in order', (name, described) => {
    const db = openEncrypted();
    for (const create of [
      ...STARTUP_CREATES,
      CREATE_SupplierTarnel_Organization_Table,
      CREATE_SupplierTarnel_User_Table,
    ]) {
      db.exec(create);
    }
    const lookup = (wanted: string): string => {
      const entry = statements.find(([n]) => n === wanted);
      if (!entry) throw new Error(`no statement ${wanted}`);
      return LIST_STATEMENTS.includes(wanted) ? withListPlaceholders(entry[1], 2) : entry[1];
    };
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

describe('inspections and their steps', () => {
  const CHECKLIST = 27;
  const OTHER_CHECKLIST = 31;
  let db: ReturnType<typeof open>;

  beforeEach(() => {
    db = open();
    for (const create of STARTUP_CREATES) db.run(create);
    db.run(INSERT_SupplierTarnel_MasterInspection_Table, [
      CHECKLIST,
      12,
      '27,12',
      'Weld check',
      '<p>Welds</p>',
    ]);
    db.run(INSERT_SupplierTarnel_MasterInspection_Table, [OTHER_CHECKLIST, null, '31', 'Paint check', '']);
    // Stored out of display order, as a service may send them.
    db.run(INSERT_SupplierTarnel_MasterStep_Table, [101, CHECKLIST, 'Second', 'n2', 2]);
    db.run(INSERT_SupplierTarnel_MasterStep_Table, [100, CHECKLIST, 'First', 'n1', 1]);
  });

  afterEach(() => {
    db.db.close();
  });

  function createInspection(
    checklist: Value,
    lastUpdated: Value = '03-07-2017 02:05:09 PM',
    status: Value = 1,
  ): number {
    return db.run(INSERT_MasterInspection_Into_Inspection_Table, [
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
  }

  function createSteps(inspectionId: number): number[] {
    // As creation binds them: seven values, leaving LastUpdatedBy and LastUpdatedDate unbound.
    return [100, 101].map((step, index) =>
      db.run(INSERT_Into_InspectionStep_Table, [inspectionId, CHECKLIST, 1, step, index + 1, 2, '']),
    );
  }

  test('an inspection whose checklist row is gone is missing from every joined query', () => {
    const kept = createInspection(CHECKLIST);
    const orphan = createInspection(99);
    const removedLater = createInspection(OTHER_CHECKLIST);
    db.run(withListPlaceholders(DELETE_MasterInspection_FROM_MasterInspection_Table, 2), [
      OTHER_CHECKLIST,
      55,
    ]);

    expect(db.all(SELECT_Inspections_From_InspectionTable).map((row) => row['id'])).toEqual([kept]);
    expect(
      db.all(SELECT_Inspections_From_InspectionTable_Where_Status, ['1']).map((row) => row['id']),
    ).toEqual([kept]);
    for (const id of [orphan, removedLater]) {
      expect(db.all(SELECT_Single_Inspection_From_InspectionTable, [id])).toEqual([]);
    }
    expect(db.all(SELECT_Single_Inspection_From_InspectionTable, [String(kept)])).toEqual([
      expect.objectContaining({
        InspectionId: kept,
        MasterInspectionId: '27',
        Title: 'Weld check',
        Description: '<p>Welds</p>',
      }),
    ]);
    expect(db.all(COUNT_Inspections_From_Inspection_Table, [CHECKLIST])).toEqual([{ InspectionCount: 1 }]);
  });

  test('codes bound as numbers or as decimal text read back as decimal text', () => {
    const id = createInspection(CHECKLIST, undefined, 1);
    const [first, second] = createSteps(id);
    db.run(UPDATE_InspectionStatus_SupplierTarnel_Inspection_Table, [
      2,
      '03-07-2017 02:06:00 PM',
      7,
      'Ada',
      id,
    ]);
    db.run(UPDATE_StepStatus_SupplierTarnel_InspectionStep_Table, [
      '2',
      7,
      '03-07-2017 02:07:00 PM',
      second,
      id,
    ]);

    const [inspection] = db.all(SELECT_Inspections_From_InspectionTable);
    expect(inspection).toMatchObject({ Status: '2', MasterInspectionId: '27' });
    expect(db.all(SELECT_Inspections_From_InspectionTable_Where_Status, [2])).toHaveLength(1);
    const steps = db.all(SELECT_All_InspectionSteps_From_SupplierTarnel_InspectionStep_Table, [id]);
    expect(
      steps.map((step) => [step['id'], step['Status'], step['InspectionId'], step['StepNumber']]),
    ).toEqual([
      [first, '1', String(id), '1'],
      [second, '2', String(id), '2'],
    ]);
  });

  test('steps list by display order, and a step never touched has no last change', () => {
    const id = createInspection(CHECKLIST);
    const [first] = createSteps(id);
    // Stored second but shown first: its master step has display order 1.
    db.db.prepare('UPDATE MasterStep SET DisplayOrder = 3 WHERE MasterStepId = ?').run('101');
    const steps = db.all(SELECT_All_InspectionSteps_From_SupplierTarnel_InspectionStep_Table, [String(id)]);
    expect(steps.map((step) => step['Description'])).toEqual(['First', 'Second']);
    expect(steps[0]).toMatchObject({
      id: first,
      LastUpdatedBy: null,
      LastUpdatedDate: null,
      InspectorComments: '',
    });
    expect(
      db.all(SELECT_Single_InspectionStep_From_SupplierTarnel_InspectionStep_Table, [id, first]),
    ).toEqual([steps[0]]);
  });

  test('updates change the row their key values name and nothing else', () => {
    const id = createInspection(CHECKLIST);
    const otherId = createInspection(CHECKLIST);
    const [step] = createSteps(id);
    const [otherStep] = createSteps(otherId);

    // A step id with the wrong inspection changes nothing.
    db.run(UPDATE_StepStatus_SupplierTarnel_InspectionStep_Table, ['3', 8, 'T1', step, otherId]);
    db.run(UPDATE_StepStatus_SupplierTarnel_InspectionStep_Table, ['3', 8, 'T1', step, id]);
    db.run(UPDATE_InspectionStep_InspectorCustomComments, ['Scratch "left"', 9, 'T2', otherStep]);
    db.run(UPDATE_Inspection_SupplierTarnel_Inspection_Table, ['SN-1', 'T3', 9, 'Ben', otherId]);
    db.run(UPDATE_InspectionCount_SupplierTarnel_MasterInspection_Table, [2, CHECKLIST]);

    const step1 = db.db.prepare(
      'SELECT Status, LastUpdatedBy, LastUpdatedDate, InspectorComments FROM InspectionStep WHERE id = ?',
    );
    expect(step1.get(step)).toEqual({
      Status: '3',
      LastUpdatedBy: 8,
      LastUpdatedDate: 'T1',
      InspectorComments: '',
    });
    expect(step1.get(otherStep)).toEqual({
      Status: '1',
      LastUpdatedBy: 9,
      LastUpdatedDate: 'T2',
      InspectorComments: 'Scratch "left"',
    });
    expect(db.all(catalogue.SELECT_InspectionStep_InspectorCustomComments, [otherStep])).toEqual([
      { InspectorComments: 'Scratch "left"' },
    ]);
    expect(db.all(SELECT_Single_Inspection_From_InspectionTable, [otherId])[0]).toMatchObject({
      CustomIdentifier: 'SN-1',
      LastUpdatedDate: 'T3',
      LastUpdatedBy: 9,
      LastUpdatedByDisplayName: 'Ben',
      CreatedByDisplayName: 'Ada',
    });
    expect(db.all(SELECT_Single_Inspection_From_InspectionTable, [id])[0]).toMatchObject({
      CustomIdentifier: '',
    });
    expect(
      db
        .all(catalogue.SELECT_ALL_FROM_SupplierTarnel_MasterInspection_Table)
        .map((r) => r['InspectionCount']),
    ).toEqual([2, null]);
  });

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
    ])('%s is listed below %s', (older, newer) => {
      const newerId = createInspection(CHECKLIST, newer, '3');
      const olderId = createInspection(CHECKLIST, older, '3');
      expect(db.all(SELECT_Inspections_From_InspectionTable).map((row) => row['id'])).toEqual([
        newerId,
        olderId,
      ]);
      expect(
        db.all(SELECT_Inspections_From_InspectionTable_Where_Status, ['3']).map((row) => row['id']),
      ).toEqual([newerId, olderId]);
    });

    test('times not in display form come last, newest local id first, and break nothing', () => {
      const stored: Value[] = [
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
      for (const time of stored) createInspection(CHECKLIST, time);
      expect(db.all(SELECT_Inspections_From_InspectionTable).map((row) => row['LastUpdatedDate'])).toEqual([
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

  test.each([
    ['3', 1],
    [3, 1],
    ['1', 1],
    ['03', 0],
    ['3.0', 0],
    [' 3', 0],
    ['', 0],
    [null, 0],
  ])('the status filter compares %j as text and finds %i', (code, found) => {
    createInspection(CHECKLIST, undefined, 3);
    createInspection(CHECKLIST, undefined, '1');
    expect(db.all(SELECT_Inspections_From_InspectionTable_Where_Status, [code])).toHaveLength(found);
  });
});

describe('single-row tables', () => {
  test('the legal-notice update rewrites the first row only', () => {
    const { db, run, all } = open();
    run(CREATE_UserSettings_Table);
    run(UPDATE_EULA_In_UserSettings_Table, ['Yes', 'T0']);
    expect(all(catalogue.SELECT_EULA_Info_From_UserSettings_Table)).toEqual([]);
    run(INSERT_Into_UserSettings_Table, ['Yes', 'T1']);
    run(INSERT_Into_UserSettings_Table, ['Yes', 'T2']);
    run(UPDATE_EULA_In_UserSettings_Table, ['Yes', 'T3']);
    expect(all(catalogue.SELECT_EULA_Info_From_UserSettings_Table)).toEqual([
      { EULA_Accepted_Yes_No: 'Yes', EULA_Accepted_Date: 'T3' },
      { EULA_Accepted_Yes_No: 'Yes', EULA_Accepted_Date: 'T2' },
    ]);
    db.close();
  });

  test('the device registration is replaced whole and its sync columns found by device id', () => {
    const { db, run, all } = open();
    run(CREATE_DeviceInfo_Table);
    run(INSERT_Into_DeviceInfo_Table, [4, 1, 12, '0'.repeat(32)]);
    run(catalogue.DROP_DeviceInfo_Table);
    run(CREATE_DeviceInfo_Table);
    run(INSERT_Into_DeviceInfo_Table, [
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
    run(UPDATE_LastSyncInfo_DeviceInfo_Table, ['2017-03-08T10:00:00Z', 'Ben', 4]);
    run(UPDATE_LastSyncInfo_DeviceInfo_Table, ['2017-03-09T10:00:00Z', 'Ada', '5']);
    expect(all(catalogue.SELECT_Info_From_DeviceInfo_Table)).toEqual([
      expect.objectContaining({
        RegisteredDeviceId: 5,
        OrganizationId: '12',
        LastSyncDate: '2017-03-09T10:00:00Z',
        LastSyncedByDisplayName: 'Ada',
        DeviceRegisteredByDisplayName: null,
      }),
    ]);
    db.close();
  });

  test('inspector sign-in finds a user name exactly as stored', () => {
    const { db, run, all } = open();
    run(CREATE_SupplierTarnel_User_Table);
    run(INSERT_SupplierTarnel_User_Table, ['ada', 'Ada', 'Inspector', 1, '', 7]);
    run(INSERT_SupplierTarnel_User_Table, ['Ben', 'Ben', 'Inspector', 1, '', 9]);
    expect(all(SELECT_SINGLE_FROM_SupplierTarnel_User_Table, ['ada']).map((row) => row['UserId'])).toEqual([
      7,
    ]);
    expect(all(SELECT_SINGLE_FROM_SupplierTarnel_User_Table, ['ben'])).toEqual([]);
    expect(all(SELECT_SINGLE_FROM_SupplierTarnel_User_Table, ['ada '])).toEqual([]);
    db.close();
  });

  test('an image row keeps empty text until its file is written', () => {
    const { db, run, all } = open();
    run(CREATE_SupplierTarnel_MasterAttachment_Table);
    run(INSERT_SupplierTarnel_MasterAttachment_Table, [500, 100, 27, '', 'Weld', null, 1]);
    run(INSERT_SupplierTarnel_MasterAttachment_Table, [501, 100, 27, '', 'Seam', 'Close-up', 2]);
    run(UPDATE_FileBlob_MasterAttachment_Table, ['/data/501.png', 501]);
    const select =
      catalogue.SELECT_MasterInspectionStepsAttachments_FROM_SupplierTarnel_MasterAttachment_Table;
    expect(
      all(select, [100]).map((row) => [row['MasterAttachmentId'], row['FileBlob'], row['Description']]),
    ).toEqual([
      ['500', '', null],
      ['501', '/data/501.png', 'Close-up'],
    ]);
    db.close();
  });
});
