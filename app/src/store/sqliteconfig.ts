import { defineSelect, defineStatement, type NoRows, type RowOf, type Statement } from './statement';

// Every statement the app issues. Parameters are positional `?` in binding order; callers bind
// values, never text. Declared types are INTEGER and TEXT only: several id and code columns are
// TEXT, and the app relies on SQLite's affinity rules (a number bound to a TEXT column is stored
// and compared as its decimal text; a join of a TEXT id with an INTEGER id matches equal numbers).
// Statements that take a revision lineage carry "(@list)" and are completed per use with
// `withListPlaceholders(statement, ids.length)`; one that takes a table of values carries "(@rows)"
// and is completed with `withRowPlaceholders(statement, rows, columns)`.

export const DATABASE_NAME = 'SupplierTarnelDb-21';

// The order key of the inspection lists. `LastUpdatedDate` holds display time text,
// "MM-DD-YYYY hh:mm:ss AM", which sorts wrongly as text (by month before year, and 11 AM above
// 1 PM), so the lists order by the instant the text stands for: a number YYYYMMDDhhmmss on the
// 24-hour clock (12 AM is hour 0, 12 PM hour 12). Text not in that form (null, empty, another
// layout, an impossible month, day or hour) gets -1 and so comes after every real time; equal
// keys fall back to the newer local id first, so the order is always the same.
const displayTime = 'Inspection.LastUpdatedDate';
const part = (start: number, length: number): string =>
  `CAST(substr(${displayTime}, ${start}, ${length}) AS INTEGER)`;
const INSPECTION_LIST_ORDER =
  `ORDER BY CASE` +
  ` WHEN ${displayTime} GLOB '[0-9][0-9]-[0-9][0-9]-[0-9][0-9][0-9][0-9] [0-9][0-9]:[0-5][0-9]:[0-5][0-9] [AP]M'` +
  ` AND ${part(1, 2)} BETWEEN 1 AND 12 AND ${part(4, 2)} BETWEEN 1 AND 31 AND ${part(12, 2)} BETWEEN 1 AND 12` +
  ` THEN ${part(7, 4)} * 10000000000 + ${part(1, 2)} * 100000000 + ${part(4, 2)} * 1000000` +
  ` + (${part(12, 2)} % 12 + CASE substr(${displayTime}, 21, 2) WHEN 'PM' THEN 12 ELSE 0 END) * 10000` +
  ` + ${part(15, 2)} * 100 + ${part(18, 2)}` +
  ` ELSE -1 END DESC, Inspection.id DESC`;

// Organization

export const CREATE_SupplierTarnel_Organization_Table = defineStatement(
  'CREATE TABLE IF NOT EXISTS Organization (id INTEGER PRIMARY KEY AUTOINCREMENT, Name TEXT, Code TEXT, Logo TEXT, Notes TEXT, LastUpdatedBy TEXT, LastUpdatedDate TEXT)',
);

export const DROP_SupplierTarnel_Organization_Table = defineStatement('DROP TABLE IF EXISTS Organization');

export const INSERT_SupplierTarnel_Organization_Table = defineStatement(
  'INSERT INTO Organization (Name, Code, Logo, Notes, LastUpdatedBy, LastUpdatedDate) VALUES (?, ?, ?, ?, ?, ?)',
);

export const SELECT_FROM_SupplierTarnel_Organization_Table = defineSelect(
  ['id', 'Name', 'Code', 'Logo', 'Notes', 'LastUpdatedBy', 'LastUpdatedDate'],
  'SELECT id, Name, Code, Logo, Notes, LastUpdatedBy, LastUpdatedDate FROM Organization',
);

// User

const USER_COLUMN_NAMES = [
  'UserName',
  'DisplayName',
  'Role',
  'Active',
  'CreatedBy',
  'UserId',
  'InspectorPasswordLastUpdatedDate',
  'InspectorRegistered',
  'InspectorRegisteredBy',
  'InspectorRegisteredDate',
  'LastUpdated',
  'LastUpdatedBy',
  'InspectorPassword',
  'CreatedByDisplayName',
  'LastUpdatedByDisplayName',
  'NotRegisteredForInspectionReason',
  'CreatedDate',
  'InspectorSalt',
] as const;
const USER_COLUMNS = USER_COLUMN_NAMES.join(', ');

export const CREATE_SupplierTarnel_User_Table = defineStatement(
  'CREATE TABLE IF NOT EXISTS User (id INTEGER PRIMARY KEY AUTOINCREMENT, UserName TEXT, DisplayName TEXT, Role TEXT, ' +
    'Active INTEGER, CreatedBy TEXT, UserId INTEGER, InspectorPasswordLastUpdatedDate TEXT, InspectorRegistered INTEGER, ' +
    'InspectorRegisteredBy INTEGER, InspectorRegisteredDate TEXT, LastUpdated TEXT, LastUpdatedBy INTEGER, ' +
    'InspectorPassword TEXT, CreatedByDisplayName TEXT, LastUpdatedByDisplayName TEXT, ' +
    'NotRegisteredForInspectionReason INTEGER, CreatedDate TEXT, InspectorSalt TEXT)',
);

export const DROP_SupplierTarnel_User_Table = defineStatement('DROP TABLE IF EXISTS User');

/** Eighteen values: every column but `id`, in table order. */
export const INSERT_SupplierTarnel_User_Table = defineStatement(
  `INSERT INTO User (${USER_COLUMNS}) VALUES (${Array.from({ length: 18 }, () => '?').join(', ')})`,
);

export const SELECT_FROM_SupplierTarnel_User_Table = defineSelect(
  ['id', ...USER_COLUMN_NAMES],
  `SELECT id, ${USER_COLUMNS} FROM User ORDER BY id`,
);

/** Matches the user name exactly, capitals included. */
export const SELECT_SINGLE_FROM_SupplierTarnel_User_Table = defineSelect(
  ['id', ...USER_COLUMN_NAMES],
  `SELECT id, ${USER_COLUMNS} FROM User WHERE UserName = ? ORDER BY id`,
);

// MasterInspection

const MASTER_INSPECTION_COLUMN_NAMES = [
  'id',
  'MasterInspectionId',
  'PreviousMasterInspectionId',
  'RevisionLineage',
  'Title',
  'Description',
  'Active',
  'DisplayOrder',
  'LastUpdatedByUserId',
  'LastUpdatedByDisplayName',
  'RevisionCount',
  'InspectionCount',
  'OrganizationId',
  'InspectionStatus',
] as const;
const MASTER_INSPECTION_COLUMNS = MASTER_INSPECTION_COLUMN_NAMES.join(', ');

export const CREATE_SupplierTarnel_MasterInspection_Table = defineStatement(
  'CREATE TABLE IF NOT EXISTS MasterInspection (id INTEGER PRIMARY KEY AUTOINCREMENT, MasterInspectionId INTEGER, ' +
    'PreviousMasterInspectionId INTEGER, RevisionLineage TEXT, Title TEXT, Description TEXT, Active INTEGER, ' +
    'DisplayOrder INTEGER, LastUpdatedByUserId TEXT, LastUpdatedByDisplayName TEXT, LastUpdated TEXT, ' +
    'RevisionCount INTEGER, InspectionCount INTEGER, OrganizationId INTEGER, InspectionStatus INTEGER)',
);

/** Thirteen values: every column but `id` and `LastUpdated`, in table order. */
export const INSERT_SupplierTarnel_MasterInspection_Table = defineStatement(
  'INSERT INTO MasterInspection (MasterInspectionId, PreviousMasterInspectionId, RevisionLineage, Title, Description, ' +
    'Active, DisplayOrder, LastUpdatedByUserId, LastUpdatedByDisplayName, RevisionCount, InspectionCount, ' +
    'OrganizationId, InspectionStatus) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
);

export const SELECT_ALL_FROM_SupplierTarnel_MasterInspection_Table = defineSelect(
  MASTER_INSPECTION_COLUMN_NAMES,
  `SELECT ${MASTER_INSPECTION_COLUMNS} FROM MasterInspection ORDER BY id`,
);

export const SELECT_SINGLE_FROM_SupplierTarnel_MasterInspection_Table = defineSelect(
  MASTER_INSPECTION_COLUMN_NAMES,
  `SELECT ${MASTER_INSPECTION_COLUMNS} FROM MasterInspection WHERE MasterInspectionId = ? ORDER BY id`,
);

/** Values: the ids of a lineage, one placeholder each. */
export const SELECT_SINGLE_FROM_SupplierTarnel_MasterInspection_Table_WHERE_InArray = defineSelect(
  MASTER_INSPECTION_COLUMN_NAMES,
  `SELECT ${MASTER_INSPECTION_COLUMNS} FROM MasterInspection WHERE MasterInspectionId IN (@list) ORDER BY id`,
);

/** Values: the count, then the checklist id. */
export const UPDATE_InspectionCount_SupplierTarnel_MasterInspection_Table = defineStatement(
  'UPDATE MasterInspection SET InspectionCount = ? WHERE MasterInspectionId = ?',
);

/**
 * Values: the checklist id, twice. Stores as the checklist's count the number of its inspections
 * there are now, counted in the statement itself, so a change of the inspections and the recount
 * go to the engine together, without waiting for a count in between.
 */
export const UPDATE_InspectionCount_Recounted_SupplierTarnel_MasterInspection_Table = defineStatement(
  'UPDATE MasterInspection SET InspectionCount = ' +
    '(SELECT COUNT(*) FROM Inspection WHERE Inspection.MasterInspectionId = ?) WHERE MasterInspectionId = ?',
);

/** Values: the ids of a lineage, one placeholder each. */
export const DELETE_MasterInspection_FROM_MasterInspection_Table = defineStatement(
  'DELETE FROM MasterInspection WHERE MasterInspectionId IN (@list)',
);

// MasterStep

export const CREATE_SupplierTarnel_MasterStep_Table = defineStatement(
  'CREATE TABLE IF NOT EXISTS MasterStep (id INTEGER PRIMARY KEY AUTOINCREMENT, MasterStepId TEXT, ' +
    'MasterInspectionId TEXT, Description TEXT, Notes TEXT, DisplayOrder INTEGER)',
);

export const INSERT_SupplierTarnel_MasterStep_Table = defineStatement(
  'INSERT INTO MasterStep (MasterStepId, MasterInspectionId, Description, Notes, DisplayOrder) VALUES (?, ?, ?, ?, ?)',
);

/** In the order the download inserted the steps, not by `DisplayOrder`. */
export const SELECT_MasterInspectionSteps_FROM_SupplierTarnel_MasterStep_Table = defineSelect(
  ['id', 'MasterStepId', 'MasterInspectionId', 'Description', 'Notes', 'DisplayOrder'],
  'SELECT id, MasterStepId, MasterInspectionId, Description, Notes, DisplayOrder FROM MasterStep ' +
    'WHERE MasterInspectionId = ? ORDER BY id',
);

/** Values: the ids of a lineage, one placeholder each. */
export const DELETE_MasterInspectionSteps_FROM_SupplierTarnel_MasterStep_Table = defineStatement(
  'DELETE FROM MasterStep WHERE MasterInspectionId IN (@list)',
);

// MasterAttachment

export const CREATE_SupplierTarnel_MasterAttachment_Table = defineStatement(
  'CREATE TABLE IF NOT EXISTS MasterAttachment (id INTEGER PRIMARY KEY AUTOINCREMENT, MasterAttachmentId TEXT, ' +
    'MasterStepId TEXT, MasterInspectionId TEXT, FileBlob TEXT, Title TEXT, Description TEXT, DisplayOrder INTEGER)',
);

export const INSERT_SupplierTarnel_MasterAttachment_Table = defineStatement(
  'INSERT INTO MasterAttachment (MasterAttachmentId, MasterStepId, MasterInspectionId, FileBlob, Title, Description, ' +
    'DisplayOrder) VALUES (?, ?, ?, ?, ?, ?, ?)',
);

/** Values: the file's location, then the image id. */
export const UPDATE_FileBlob_MasterAttachment_Table = defineStatement(
  'UPDATE MasterAttachment SET FileBlob = ? WHERE MasterAttachmentId = ?',
);

/**
 * Every location of one download in one statement. Values: for each picture its image id, then its
 * file's location; completed per use with `withRowPlaceholders(statement, pictures, 2)`. As with the
 * single update, every row of an image id receives its location.
 */
export const UPDATE_FileBlobs_MasterAttachment_Table = defineStatement(
  'UPDATE MasterAttachment SET FileBlob = Located.column2 FROM (VALUES (@rows)) AS Located ' +
    'WHERE MasterAttachment.MasterAttachmentId = Located.column1',
);

export const SELECT_MasterInspectionStepsAttachments_FROM_SupplierTarnel_MasterAttachment_Table =
  defineSelect(
    [
      'id',
      'MasterAttachmentId',
      'MasterStepId',
      'MasterInspectionId',
      'Title',
      'Description',
      'DisplayOrder',
      'FileBlob',
    ],
    'SELECT id, MasterAttachmentId, MasterStepId, MasterInspectionId, Title, Description, DisplayOrder, FileBlob ' +
      'FROM MasterAttachment WHERE MasterStepId = ? ORDER BY id',
  );

/** Values: the ids of a lineage, one placeholder each. */
/**
 * The stored locations of the lineage's pictures (a list of revision ids), for a re-download to keep
 * naming the files the device holds until their new bytes replace them.
 */
export const SELECT_Located_Attachments_FROM_SupplierTarnel_MasterAttachment_Table_WHERE_Lineage =
  defineSelect(
    ['MasterAttachmentId', 'FileBlob'],
    "SELECT MasterAttachmentId, FileBlob FROM MasterAttachment WHERE MasterInspectionId IN (@list) AND FileBlob <> ''",
  );

export const DELETE_MasterInspectionAttachments_FROM_SupplierTarnel_MasterAttachment_Table = defineStatement(
  'DELETE FROM MasterAttachment WHERE MasterInspectionId IN (@list)',
);

/** Values: the checklist id. The location of each of its pictures, empty while the picture is not stored. */
export const SELECT_FileBlobs_FROM_SupplierTarnel_MasterAttachment_Table_WHERE_MasterInspectionId =
  defineSelect(
    ['FileBlob'],
    'SELECT FileBlob FROM MasterAttachment WHERE MasterInspectionId = ? ORDER BY id',
  );

// Inspection

const INSPECTION_LIST_COLUMNS =
  'Inspection.id, Inspection.MasterInspectionId, Inspection.Status, Inspection.CreatedDate, ' +
  'Inspection.LastUpdatedDate, Inspection.CustomIdentifier, Inspection.CreatedBy, MasterInspection.Title, ' +
  'Inspection.LastUpdatedBy, Inspection.LastUpdatedByDisplayName, Inspection.CreatedByDisplayName';

/** The names `INSPECTION_LIST_COLUMNS` gives its columns. */
const INSPECTION_LIST_COLUMN_NAMES = [
  'id',
  'MasterInspectionId',
  'Status',
  'CreatedDate',
  'LastUpdatedDate',
  'CustomIdentifier',
  'CreatedBy',
  'Title',
  'LastUpdatedBy',
  'LastUpdatedByDisplayName',
  'CreatedByDisplayName',
] as const;

// An inner join: an inspection whose checklist row is gone is not returned.
const INSPECTION_JOIN =
  'FROM Inspection INNER JOIN MasterInspection ON Inspection.MasterInspectionId = MasterInspection.MasterInspectionId';

export const CREATE_SupplierTarnel_Inspection_Table = defineStatement(
  'CREATE TABLE IF NOT EXISTS Inspection (id INTEGER PRIMARY KEY AUTOINCREMENT, MasterInspectionId TEXT, Status TEXT, ' +
    'CreatedDate TEXT, LastUpdatedDate TEXT, CreatedBy INTEGER, CustomIdentifier TEXT, LastUpdatedBy INTEGER, ' +
    'CreatedByDisplayName TEXT, LastUpdatedByDisplayName TEXT)',
);

/** Nine values, every column but `id`; the result's insertId is the new local inspection id. */
export const INSERT_MasterInspection_Into_Inspection_Table = defineStatement(
  'INSERT INTO Inspection (MasterInspectionId, Status, CreatedDate, LastUpdatedDate, CreatedBy, CustomIdentifier, ' +
    'LastUpdatedBy, CreatedByDisplayName, LastUpdatedByDisplayName) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
);

export const UPDATE_Inspection_SupplierTarnel_Inspection_Table = defineStatement(
  'UPDATE Inspection SET CustomIdentifier = ?, LastUpdatedDate = ?, LastUpdatedBy = ?, LastUpdatedByDisplayName = ? ' +
    'WHERE id = ?',
);

export const UPDATE_InspectionStatus_SupplierTarnel_Inspection_Table = defineStatement(
  'UPDATE Inspection SET Status = ?, LastUpdatedDate = ?, LastUpdatedBy = ?, LastUpdatedByDisplayName = ? WHERE id = ?',
);

/** Every inspection with its checklist's title, most recently updated first. */
export const SELECT_Inspections_From_InspectionTable = defineSelect(
  INSPECTION_LIST_COLUMN_NAMES,
  `SELECT ${INSPECTION_LIST_COLUMNS} ${INSPECTION_JOIN} ${INSPECTION_LIST_ORDER}`,
);

/**
 * As the full list, for one status; the code is compared as text, so "03" matches nothing. Each row
 * also holds `LastSyncFailure`, why its last sync failed, or null when it has not failed since the
 * inspection was made.
 */
export const SELECT_Inspections_From_InspectionTable_Where_Status = defineSelect(
  [...INSPECTION_LIST_COLUMN_NAMES, 'LastSyncFailure'],
  `SELECT ${INSPECTION_LIST_COLUMNS}, InspectionSyncFailure.Reason AS LastSyncFailure ${INSPECTION_JOIN} ` +
    'LEFT JOIN InspectionSyncFailure ON InspectionSyncFailure.InspectionId = Inspection.id ' +
    `WHERE Inspection.Status = ? ${INSPECTION_LIST_ORDER}`,
);

export const SELECT_Single_Inspection_From_InspectionTable = defineSelect(
  [
    'InspectionId',
    'MasterInspectionId',
    'Status',
    'CreatedDate',
    'LastUpdatedDate',
    'CustomIdentifier',
    'CreatedBy',
    'Title',
    'Description',
    'LastUpdatedBy',
    'LastUpdatedByDisplayName',
    'CreatedByDisplayName',
  ],
  'SELECT Inspection.id AS InspectionId, Inspection.MasterInspectionId, Inspection.Status, Inspection.CreatedDate, ' +
    'Inspection.LastUpdatedDate, Inspection.CustomIdentifier, Inspection.CreatedBy, MasterInspection.Title, ' +
    'MasterInspection.Description, Inspection.LastUpdatedBy, Inspection.LastUpdatedByDisplayName, ' +
    `Inspection.CreatedByDisplayName ${INSPECTION_JOIN} WHERE Inspection.id = ?`,
);

export const COUNT_Inspections_From_Inspection_Table = defineSelect(
  ['InspectionCount'],
  'SELECT COUNT(*) AS InspectionCount FROM Inspection WHERE MasterInspectionId = ?',
);

export const DELETE_InspectionDetails_From_Inspection_Table = defineStatement(
  'DELETE FROM Inspection WHERE id = ?',
);

// InspectionStep

const INSPECTION_STEP_COLUMNS =
  'InspectionStep.id, InspectionStep.MasterInspectionId, InspectionStep.InspectionId, InspectionStep.Status, ' +
  'InspectionStep.MasterStepId, InspectionStep.StepNumber, InspectionStep.TotalStepCount, ' +
  'InspectionStep.InspectorComments, InspectionStep.LastUpdatedBy, InspectionStep.LastUpdatedDate, ' +
  'MasterStep.Description, MasterStep.Notes, MasterStep.DisplayOrder';

/** The names `INSPECTION_STEP_COLUMNS` gives its columns. */
const INSPECTION_STEP_COLUMN_NAMES = [
  'id',
  'MasterInspectionId',
  'InspectionId',
  'Status',
  'MasterStepId',
  'StepNumber',
  'TotalStepCount',
  'InspectorComments',
  'LastUpdatedBy',
  'LastUpdatedDate',
  'Description',
  'Notes',
  'DisplayOrder',
] as const;

const INSPECTION_STEP_JOIN =
  'FROM InspectionStep INNER JOIN MasterStep ON InspectionStep.MasterStepId = MasterStep.MasterStepId';

export const CREATE_SupplierTarnel_InspectionStep_Table = defineStatement(
  'CREATE TABLE IF NOT EXISTS InspectionStep (id INTEGER PRIMARY KEY AUTOINCREMENT, InspectionId TEXT, ' +
    'MasterInspectionId TEXT, Status TEXT, MasterStepId TEXT, StepNumber TEXT, TotalStepCount INTEGER, ' +
    'LastUpdatedBy INTEGER, LastUpdatedDate TEXT, InspectorComments TEXT)',
);

/**
 * Nine parameters in this order, not the table's. Creation binds the first seven only, which leaves
 * `LastUpdatedBy` and `LastUpdatedDate` null until the step is first changed.
 */
export const INSERT_Into_InspectionStep_Table = defineStatement(
  'INSERT INTO InspectionStep (InspectionId, MasterInspectionId, Status, MasterStepId, StepNumber, TotalStepCount, ' +
    'InspectorComments, LastUpdatedBy, LastUpdatedDate) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
);

/** Values: status, user id, time, then the step id and its inspection id. */
export const UPDATE_StepStatus_SupplierTarnel_InspectionStep_Table = defineStatement(
  'UPDATE InspectionStep SET Status = ?, LastUpdatedBy = ?, LastUpdatedDate = ? WHERE id = ? AND InspectionId = ?',
);

/** The steps of one inspection with their checklist texts, by the checklist's display order. */
export const SELECT_All_InspectionSteps_From_SupplierTarnel_InspectionStep_Table = defineSelect(
  INSPECTION_STEP_COLUMN_NAMES,
  `SELECT ${INSPECTION_STEP_COLUMNS} ${INSPECTION_STEP_JOIN} WHERE InspectionStep.InspectionId = ? ` +
    'ORDER BY MasterStep.DisplayOrder ASC',
);

/**
 * The steps of one inspection as its upload reads them, in one row: `StepList`, a JSON array holding
 * for each step, in the display order of the full list, the array of its MasterStepId, Status,
 * LastUpdatedBy, LastUpdatedDate and InspectorComments as stored (text as strings, numbers as
 * numbers, null as null); "[]" without steps. The engine builds the array itself, so a sync of a
 * long inspection moves one value rather than a row per step.
 */
export const SELECT_UploadSteps_From_SupplierTarnel_InspectionStep_Table = defineSelect(
  ['StepList'],
  'SELECT json_group_array(json_array(InspectionStep.MasterStepId, InspectionStep.Status, ' +
    'InspectionStep.LastUpdatedBy, InspectionStep.LastUpdatedDate, InspectionStep.InspectorComments) ' +
    `ORDER BY MasterStep.DisplayOrder ASC) AS StepList ${INSPECTION_STEP_JOIN} WHERE InspectionStep.InspectionId = ?`,
);
/** Values: the local inspection id, then the local step id. */
export const SELECT_Single_InspectionStep_From_SupplierTarnel_InspectionStep_Table = defineSelect(
  INSPECTION_STEP_COLUMN_NAMES,
  `SELECT ${INSPECTION_STEP_COLUMNS} ${INSPECTION_STEP_JOIN} ` +
    'WHERE InspectionStep.InspectionId = ? AND InspectionStep.id = ? ORDER BY MasterStep.DisplayOrder ASC',
);

/**
 * Values: the local inspection id, then a step number. The step the runner moves to: of the
 * inspection's steps in display order, the first whose number is the given one, the same row a walk
 * of `SELECT_All_InspectionSteps_From_SupplierTarnel_InspectionStep_Table` finds, without reading
 * every step. Step numbers are stored as the decimal text creation wrote, which a bound whole number
 * is compared as.
 */
export const SELECT_InspectionStep_By_StepNumber_From_SupplierTarnel_InspectionStep_Table = defineSelect(
  INSPECTION_STEP_COLUMN_NAMES,
  `SELECT ${INSPECTION_STEP_COLUMNS} ${INSPECTION_STEP_JOIN} ` +
    'WHERE InspectionStep.InspectionId = ? AND InspectionStep.StepNumber = ? ORDER BY MasterStep.DisplayOrder ASC LIMIT 1',
);

// A step counts as answered once its status is other than Not Started: neither 1 nor empty text.
const ANSWERED_STEP = "CASE WHEN COALESCE(InspectionStep.Status, '') IN ('', '1') THEN 0 ELSE 1 END";

/** Values: the local inspection id. `AnsweredSteps` of `TotalSteps`, the inspection's step rows. */
export const SELECT_StepProgress_From_InspectionStep_Table = defineSelect(
  ['TotalSteps', 'AnsweredSteps'],
  `SELECT COUNT(*) AS TotalSteps, COALESCE(SUM(${ANSWERED_STEP}), 0) AS AnsweredSteps ` +
    'FROM InspectionStep WHERE InspectionStep.InspectionId = ?',
);

/** As `SELECT_StepProgress_From_InspectionStep_Table`, one row per inspection that has steps. */
export const SELECT_StepProgress_For_All_Inspections_From_InspectionStep_Table = defineSelect(
  ['InspectionId', 'TotalSteps', 'AnsweredSteps'],
  `SELECT InspectionStep.InspectionId, COUNT(*) AS TotalSteps, SUM(${ANSWERED_STEP}) AS AnsweredSteps ` +
    'FROM InspectionStep GROUP BY InspectionStep.InspectionId',
);

export const SELECT_InspectionStep_InspectorCustomComments = defineSelect(
  ['InspectorComments'],
  'SELECT InspectorComments FROM InspectionStep WHERE id = ?',
);

export const UPDATE_InspectionStep_InspectorCustomComments = defineStatement(
  'UPDATE InspectionStep SET InspectorComments = ?, LastUpdatedBy = ?, LastUpdatedDate = ? WHERE id = ?',
);

export const DELETE_All_InspectionSteps_For_Inspection_From_InspectionSteps_Table = defineStatement(
  'DELETE FROM InspectionStep WHERE InspectionId = ?',
);

// InspectionSyncFailure: why the last sync of an inspection failed, one row per inspection at most,
// kept until a sync succeeds (which deletes the inspection) or the inspection is deleted. Local
// inspection ids are never reused (AUTOINCREMENT), so a row can only ever name its own inspection.

export const CREATE_InspectionSyncFailure_Table = defineStatement(
  'CREATE TABLE IF NOT EXISTS InspectionSyncFailure (InspectionId INTEGER PRIMARY KEY, Reason TEXT, FailedDate TEXT)',
);

/**
 * Values: the reason, the display time, then the local inspection id. Replaces an earlier failure of
 * the same inspection; stores nothing when the inspection is no longer on the device.
 */
export const INSERT_SyncFailure_Into_InspectionSyncFailure_Table = defineStatement(
  'INSERT OR REPLACE INTO InspectionSyncFailure (InspectionId, Reason, FailedDate) ' +
    'SELECT id, ?, ? FROM Inspection WHERE id = ?',
);

/** Values: the local inspection id. */
export const DELETE_SyncFailure_From_InspectionSyncFailure_Table = defineStatement(
  'DELETE FROM InspectionSyncFailure WHERE InspectionId = ?',
);

// InspectorSignInFailure: the failed inspector sign-ins in a row on this device, one row at most
// (Id 1), kept so that a restart does not end a wait; a successful sign-in deletes it. FailedAt is the
// time of the last failure in milliseconds since 1970, WaitMs how long a sign-in must wait after it.

export const CREATE_InspectorSignInFailure_Table = defineStatement(
  'CREATE TABLE IF NOT EXISTS InspectorSignInFailure ' +
    '(Id INTEGER PRIMARY KEY CHECK (Id = 1), Failures INTEGER, FailedAt INTEGER, WaitMs INTEGER)',
);

export const SELECT_InspectorSignInFailure = defineSelect(
  ['Failures', 'FailedAt', 'WaitMs'],
  'SELECT Failures, FailedAt, WaitMs FROM InspectorSignInFailure WHERE Id = 1',
);

/** Values: the failures in a row, the time of the last, the wait after it. */
export const UPSERT_InspectorSignInFailure = defineStatement(
  'INSERT OR REPLACE INTO InspectorSignInFailure (Id, Failures, FailedAt, WaitMs) VALUES (1, ?, ?, ?)',
);

export const DELETE_InspectorSignInFailure = defineStatement('DELETE FROM InspectorSignInFailure');

// InspectionDraft: text typed and not saved yet, kept so that it outlives the app being closed or
// killed. One row per field: the coversheet's identifier (`InspectionStepId` 0, which no step has:
// step ids start at 1) or one step's notes. A save of the field deletes its row in the save's own
// transaction; the upload never reads this table.

export const CREATE_InspectionDraft_Table = defineStatement(
  'CREATE TABLE IF NOT EXISTS InspectionDraft (InspectionId INTEGER NOT NULL, InspectionStepId INTEGER NOT NULL, ' +
    'DraftText TEXT, PRIMARY KEY (InspectionId, InspectionStepId))',
);

/**
 * Values: the step id (0 for the identifier), the text, then the local inspection id. Replaces the
 * field's earlier draft; stores nothing when the inspection is no longer on the device.
 */
export const INSERT_Draft_Into_InspectionDraft_Table = defineStatement(
  'INSERT OR REPLACE INTO InspectionDraft (InspectionId, InspectionStepId, DraftText) ' +
    'SELECT id, ?, ? FROM Inspection WHERE id = ?',
);

/** Values: the local inspection id, then the step id (0 for the identifier). */
export const SELECT_Draft_From_InspectionDraft_Table = defineSelect(
  ['DraftText'],
  'SELECT DraftText FROM InspectionDraft WHERE InspectionId = ? AND InspectionStepId = ?',
);

/** Values: the local inspection id, then the step id (0 for the identifier). */
export const DELETE_Draft_From_InspectionDraft_Table = defineStatement(
  'DELETE FROM InspectionDraft WHERE InspectionId = ? AND InspectionStepId = ?',
);

/** Values: the local inspection id. Every draft of the inspection. */
export const DELETE_Drafts_For_Inspection_From_InspectionDraft_Table = defineStatement(
  'DELETE FROM InspectionDraft WHERE InspectionId = ?',
);

// InspectionShownStep: the step last shown of each inspection, written whenever the steps screen
// shows a new step, so that the coversheet can offer to resume there after any way of leaving.

export const CREATE_InspectionShownStep_Table = defineStatement(
  'CREATE TABLE IF NOT EXISTS InspectionShownStep (InspectionId INTEGER PRIMARY KEY, InspectionStepId INTEGER)',
);

/** Values: the local inspection id, then the local step id. */
export const INSERT_ShownStep_Into_InspectionShownStep_Table = defineStatement(
  'INSERT OR REPLACE INTO InspectionShownStep (InspectionId, InspectionStepId) VALUES (?, ?)',
);

/**
 * Values: the local inspection id, twice. The step last shown, with its number, and `FirstStepId`,
 * the step "CONTINUE" enters at (the lowest display order); no row when none is kept or the kept
 * step is no longer one the steps screen can show.
 */
export const SELECT_ShownStep_From_InspectionShownStep_Table = defineSelect(
  ['id', 'StepNumber', 'FirstStepId'],
  'SELECT InspectionStep.id, InspectionStep.StepNumber, ' +
    `(SELECT InspectionStep.id ${INSPECTION_STEP_JOIN} ` +
    'WHERE InspectionStep.InspectionId = ? ORDER BY MasterStep.DisplayOrder ASC LIMIT 1) AS FirstStepId ' +
    'FROM InspectionShownStep INNER JOIN InspectionStep ON InspectionStep.id = InspectionShownStep.InspectionStepId ' +
    'INNER JOIN MasterStep ON InspectionStep.MasterStepId = MasterStep.MasterStepId ' +
    'WHERE InspectionShownStep.InspectionId = ?',
);

/** Values: the local inspection id. */
export const DELETE_ShownStep_From_InspectionShownStep_Table = defineStatement(
  'DELETE FROM InspectionShownStep WHERE InspectionId = ?',
);

// DeviceInfo: at most one row, no primary key.

const DEVICE_INFO_COLUMN_NAMES = [
  'RegisteredDeviceId',
  'Active',
  'OrganizationId',
  'DeviceUUID',
  'DeviceName',
  'DeviceModel',
  'DevicePlatform',
  'DeviceCordova',
  'DeviceRegisteredDate',
  'DeviceRegisteredBy',
  'LastUpdatedBy',
  'LastSyncDate',
  'DeviceRegisteredByDisplayName',
  'LastSyncedByDisplayName',
] as const;
const DEVICE_INFO_COLUMNS = DEVICE_INFO_COLUMN_NAMES.join(', ');

export const CREATE_DeviceInfo_Table = defineStatement(
  'CREATE TABLE IF NOT EXISTS DeviceInfo (RegisteredDeviceId INTEGER, Active INTEGER, OrganizationId TEXT, ' +
    'DeviceUUID TEXT, DeviceName TEXT, DeviceModel TEXT, DevicePlatform TEXT, DeviceCordova TEXT, ' +
    'DeviceRegisteredDate TEXT, DeviceRegisteredBy INTEGER, LastUpdatedBy INTEGER, LastSyncDate TEXT, ' +
    'DeviceRegisteredByDisplayName TEXT, LastSyncedByDisplayName TEXT)',
);

export const DROP_DeviceInfo_Table = defineStatement('DROP TABLE IF EXISTS DeviceInfo');

/** Fourteen values: every column, in table order. */
export const INSERT_Into_DeviceInfo_Table = defineStatement(
  `INSERT INTO DeviceInfo (${DEVICE_INFO_COLUMNS}) VALUES (${Array.from({ length: 14 }, () => '?').join(', ')})`,
);

/** Values: sync time, display name, then the registered device id. */
export const UPDATE_LastSyncInfo_DeviceInfo_Table = defineStatement(
  'UPDATE DeviceInfo SET LastSyncDate = ?, LastSyncedByDisplayName = ? WHERE RegisteredDeviceId = ?',
);

export const SELECT_Info_From_DeviceInfo_Table = defineSelect(
  DEVICE_INFO_COLUMN_NAMES,
  `SELECT ${DEVICE_INFO_COLUMNS} FROM DeviceInfo`,
);

// UserSettings: at most one row, no primary key.

export const CREATE_UserSettings_Table = defineStatement(
  'CREATE TABLE IF NOT EXISTS UserSettings (EULA_Accepted_Yes_No TEXT, EULA_Accepted_Date TEXT)',
);

export const INSERT_Into_UserSettings_Table = defineStatement(
  'INSERT INTO UserSettings (EULA_Accepted_Yes_No, EULA_Accepted_Date) VALUES (?, ?)',
);

/** The table has no key: the first row (lowest rowid) is the acceptance, and only it is rewritten. */
export const UPDATE_EULA_In_UserSettings_Table = defineStatement(
  'UPDATE UserSettings SET EULA_Accepted_Yes_No = ?, EULA_Accepted_Date = ? ' +
    'WHERE rowid = (SELECT min(rowid) FROM UserSettings)',
);

export const SELECT_EULA_Info_From_UserSettings_Table = defineSelect(
  ['EULA_Accepted_Yes_No', 'EULA_Accepted_Date'],
  'SELECT EULA_Accepted_Yes_No, EULA_Accepted_Date FROM UserSettings',
);

// Indexes: the lookups the step runner, the inspection lists and the download make by a column that
// is not a table's key. Index names end in "_Index", so none can take a table's name.

/** The step runner's join of an inspection's steps with their checklist steps. */
export const CREATE_MasterStep_MasterStepId_Index = defineStatement(
  'CREATE INDEX IF NOT EXISTS MasterStep_MasterStepId_Index ON MasterStep (MasterStepId)',
);

/** The step runner's steps of one inspection, and their deletion with it. */
export const CREATE_InspectionStep_InspectionId_Index = defineStatement(
  'CREATE INDEX IF NOT EXISTS InspectionStep_InspectionId_Index ON InspectionStep (InspectionId)',
);

/** The pictures of one step, as the step runner shows them. */
export const CREATE_MasterAttachment_MasterStepId_Index = defineStatement(
  'CREATE INDEX IF NOT EXISTS MasterAttachment_MasterStepId_Index ON MasterAttachment (MasterStepId)',
);

/** The download's location updates, by image id. */
export const CREATE_MasterAttachment_MasterAttachmentId_Index = defineStatement(
  'CREATE INDEX IF NOT EXISTS MasterAttachment_MasterAttachmentId_Index ON MasterAttachment (MasterAttachmentId)',
);

/** The list's look-up of a checklist's picture locations, and their deletion with it. */
export const CREATE_MasterAttachment_MasterInspectionId_Index = defineStatement(
  'CREATE INDEX IF NOT EXISTS MasterAttachment_MasterInspectionId_Index ON MasterAttachment (MasterInspectionId)',
);

/** The inspection lists' join with their checklists, and the catalogue's look-ups by revision id. */
export const CREATE_MasterInspection_MasterInspectionId_Index = defineStatement(
  'CREATE INDEX IF NOT EXISTS MasterInspection_MasterInspectionId_Index ON MasterInspection (MasterInspectionId)',
);

/** The inspection list of one status. */
export const CREATE_Inspection_Status_Index = defineStatement(
  'CREATE INDEX IF NOT EXISTS Inspection_Status_Index ON Inspection (Status)',
);

/**
 * The tables every start makes sure of, in the order they are created, then their indexes. Each is
 * `IF NOT EXISTS`, so running the list again on an existing database changes nothing, and a database
 * made before an index existed gains it at its next start. Organization and User are not in it:
 * they come with the first refresh. The start runs the list only when
 * one of them is missing (`holdsStartupTables`).
 */
export const STARTUP_TABLE_STATEMENTS: readonly Statement<NoRows>[] = [
  CREATE_DeviceInfo_Table,
  CREATE_UserSettings_Table,
  CREATE_SupplierTarnel_MasterInspection_Table,
  CREATE_SupplierTarnel_MasterStep_Table,
  CREATE_SupplierTarnel_MasterAttachment_Table,
  CREATE_SupplierTarnel_Inspection_Table,
  CREATE_SupplierTarnel_InspectionStep_Table,
  CREATE_InspectionSyncFailure_Table,
  CREATE_InspectorSignInFailure_Table,
  CREATE_InspectionDraft_Table,
  CREATE_InspectionShownStep_Table,
  CREATE_MasterStep_MasterStepId_Index,
  CREATE_InspectionStep_InspectionId_Index,
  CREATE_MasterAttachment_MasterStepId_Index,
  CREATE_MasterAttachment_MasterAttachmentId_Index,
  CREATE_MasterAttachment_MasterInspectionId_Index,
  CREATE_MasterInspection_MasterInspectionId_Index,
  CREATE_Inspection_Status_Index,
];

/** The tables and indexes of `STARTUP_TABLE_STATEMENTS`, each as the schema lists it: "table DeviceInfo". */
const STARTUP_OBJECTS: readonly string[] = STARTUP_TABLE_STATEMENTS.map((statement) => {
  const made = /^CREATE (TABLE|INDEX) IF NOT EXISTS (\w+) /.exec(statement);
  if (!made) throw new Error(`A start-up statement makes a table or an index when missing: ${statement}`);
  return `${made[1]!.toLowerCase()} ${made[2]!}`;
});

/** Every table, index and view of the database by its type and name, as `holdsStartupTables` reads them. */
export const SELECT_Schema_Objects = defineSelect(['type', 'name'], 'SELECT type, name FROM sqlite_master');

/**
 * Whether the schema's objects (the rows of `SELECT_Schema_Objects`) include every table and index
 * of `STARTUP_TABLE_STATEMENTS`, each by its type and name. Then each of those statements would
 * change nothing; otherwise (a first start, a database older than an index) they are to run.
 */
export function holdsStartupTables(schema: readonly RowOf<typeof SELECT_Schema_Objects>[]): boolean {
  const held = new Set(schema.map((row) => `${String(row.type)} ${String(row.name)}`));
  return STARTUP_OBJECTS.every((object) => held.has(object));
}
