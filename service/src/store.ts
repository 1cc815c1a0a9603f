// The service's store: one SQLite file in the data folder. Every statement is a fixed text with bound
// parameters, so nothing a request carries can change which SQL runs. better-sqlite3 is synchronous,
// which makes each method below atomic with respect to other requests of this one process.
import Database from 'better-sqlite3-multiple-ciphers';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

export const STORE_FILE = 'service.sqlite';

const SCHEMA = `
CREATE TABLE organization (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, code TEXT NOT NULL, notes TEXT NOT NULL,
  logo BLOB NOT NULL, created_date TEXT NOT NULL);
CREATE TABLE app_user (
  id INTEGER PRIMARY KEY, organization_id INTEGER NOT NULL REFERENCES organization(id),
  user_name TEXT NOT NULL UNIQUE, display_name TEXT NOT NULL, active INTEGER NOT NULL,
  created_by INTEGER, created_date TEXT NOT NULL, last_updated TEXT NOT NULL, last_updated_by INTEGER,
  inspector_password TEXT NOT NULL, inspector_salt TEXT NOT NULL,
  inspector_password_last_updated_date TEXT, inspector_registered INTEGER NOT NULL,
  inspector_registered_by INTEGER, inspector_registered_date TEXT, not_registered_reason INTEGER,
  sign_on_salt BLOB NOT NULL, sign_on_hash BLOB NOT NULL);
CREATE TABLE user_role (user_id INTEGER NOT NULL REFERENCES app_user(id), role_id INTEGER NOT NULL,
  PRIMARY KEY (user_id, role_id));
CREATE TABLE session (token_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES app_user(id),
  created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL);
CREATE TABLE registered_device (
  id INTEGER PRIMARY KEY AUTOINCREMENT, organization_id INTEGER NOT NULL REFERENCES organization(id),
  device_uuid TEXT NOT NULL, device_name TEXT NOT NULL, device_model TEXT NOT NULL,
  device_platform TEXT NOT NULL, device_version TEXT NOT NULL, device_cordova TEXT NOT NULL,
  mobile_app_version TEXT NOT NULL, mobile_app_version_updated_date TEXT NOT NULL,
  device_registered_by INTEGER NOT NULL, device_registered_date TEXT NOT NULL,
  last_updated_by INTEGER NOT NULL, last_updated_date TEXT NOT NULL,
  last_sync_date TEXT NOT NULL DEFAULT '', last_synced_by INTEGER);
CREATE TABLE checklist (id INTEGER PRIMARY KEY, organization_id INTEGER NOT NULL REFERENCES organization(id),
  display_order INTEGER NOT NULL);
CREATE TABLE checklist_revision (
  id INTEGER PRIMARY KEY, checklist_id INTEGER NOT NULL REFERENCES checklist(id), previous_id INTEGER,
  revision_count INTEGER NOT NULL, title TEXT NOT NULL, description TEXT NOT NULL, active INTEGER NOT NULL,
  inspection_status INTEGER NOT NULL, last_updated TEXT NOT NULL, last_updated_by INTEGER NOT NULL);
CREATE TABLE checklist_step (
  id INTEGER PRIMARY KEY, revision_id INTEGER NOT NULL REFERENCES checklist_revision(id),
  list_order INTEGER NOT NULL, display_order INTEGER NOT NULL, description TEXT NOT NULL, notes TEXT NOT NULL);
CREATE TABLE step_image (
  id INTEGER PRIMARY KEY, step_id INTEGER NOT NULL REFERENCES checklist_step(id),
  list_order INTEGER NOT NULL, display_order INTEGER NOT NULL, title TEXT NOT NULL, description TEXT,
  png BLOB NOT NULL);
CREATE TABLE checklist_download (
  id INTEGER PRIMARY KEY AUTOINCREMENT, revision_id INTEGER NOT NULL REFERENCES checklist_revision(id),
  registered_device_id INTEGER NOT NULL REFERENCES registered_device(id),
  downloaded_by INTEGER NOT NULL REFERENCES app_user(id), downloaded_at TEXT NOT NULL);
CREATE TABLE inspection (
  id INTEGER PRIMARY KEY AUTOINCREMENT, organization_id INTEGER NOT NULL REFERENCES organization(id),
  registered_device_id INTEGER NOT NULL REFERENCES registered_device(id),
  local_inspection_id INTEGER NOT NULL, created_date TEXT NOT NULL,
  revision_id INTEGER NOT NULL REFERENCES checklist_revision(id), inspection_status_id INTEGER NOT NULL,
  sync_date TEXT NOT NULL, created_by INTEGER NOT NULL, custom_identifier TEXT NOT NULL,
  last_updated TEXT NOT NULL, last_updated_by INTEGER NOT NULL,
  received_at TEXT NOT NULL, received_by INTEGER NOT NULL, content_key TEXT NOT NULL, body_text TEXT NOT NULL,
  replaced_at TEXT, replaced_by INTEGER,
  UNIQUE (registered_device_id, local_inspection_id, created_date));
CREATE TABLE inspection_step (
  id INTEGER PRIMARY KEY AUTOINCREMENT, inspection_id INTEGER NOT NULL REFERENCES inspection(id),
  position INTEGER NOT NULL, master_step_id INTEGER NOT NULL, step_status_id INTEGER NOT NULL,
  last_updated_by INTEGER, last_updated TEXT, inspector_comment TEXT NOT NULL);
`;

export interface UserRow {
  id: number;
  organization_id: number;
  user_name: string;
  display_name: string;
  active: number;
  created_by: number | null;
  created_date: string;
  last_updated: string;
  last_updated_by: number | null;
  inspector_password: string;
  inspector_salt: string;
  inspector_password_last_updated_date: string | null;
  inspector_registered: number;
  inspector_registered_by: number | null;
  inspector_registered_date: string | null;
  not_registered_reason: number | null;
  sign_on_salt: Buffer;
  sign_on_hash: Buffer;
}

export interface UserWithRoles extends UserRow {
  roles: number[];
  created_by_display_name: string;
  last_updated_by_display_name: string;
}

export interface OrganizationRow {
  id: number;
  name: string;
  code: string;
  notes: string;
  logo: Buffer;
  created_date: string;
}

export interface DeviceRow {
  id: number;
  organization_id: number;
  device_uuid: string;
  device_name: string;
  device_model: string;
  device_platform: string;
  device_version: string;
  device_cordova: string;
  mobile_app_version: string;
  mobile_app_version_updated_date: string;
  device_registered_by: number;
  device_registered_date: string;
  last_updated_by: number;
  last_updated_date: string;
  last_sync_date: string;
  last_synced_by: number | null;
}

export type NewDevice = Omit<DeviceRow, 'id' | 'last_sync_date' | 'last_synced_by'>;

/** What a device reports of itself on every registration and sync, and who last changed the row. */
const DEVICE_DETAIL_COLUMNS = [
  'device_name',
  'device_model',
  'device_platform',
  'device_version',
  'device_cordova',
  'mobile_app_version',
  'mobile_app_version_updated_date',
  'last_updated_by',
  'last_updated_date',
] as const satisfies readonly (keyof DeviceRow)[];

type DeviceDetails = Pick<DeviceRow, (typeof DEVICE_DETAIL_COLUMNS)[number]>;

export interface RevisionRow {
  id: number;
  checklist_id: number;
  organization_id: number;
  display_order: number;
  previous_id: number | null;
  revision_count: number;
  title: string;
  description: string;
  active: number;
  inspection_status: number;
  last_updated: string;
  last_updated_by: number;
  last_updated_by_display_name: string;
}

export interface StepRow {
  id: number;
  revision_id: number;
  list_order: number;
  display_order: number;
  description: string;
  notes: string;
}

export interface ImageRow {
  id: number;
  step_id: number;
  list_order: number;
  display_order: number;
  title: string;
  description: string | null;
}

export interface ImageWithData extends ImageRow {
  png: Buffer;
}

export interface InspectionRow {
  id: number;
  organization_id: number;
  registered_device_id: number;
  local_inspection_id: number;
  created_date: string;
  revision_id: number;
  inspection_status_id: number;
  sync_date: string;
  created_by: number;
  custom_identifier: string;
  last_updated: string;
  last_updated_by: number;
  received_at: string;
  received_by: number;
  content_key: string;
  body_text: string;
  /** When and by whom a later version of the same inspection last replaced this copy; null until then. */
  replaced_at: string | null;
  replaced_by: number | null;
}

export interface InspectionStepRow {
  id: number;
  inspection_id: number;
  position: number;
  master_step_id: number;
  step_status_id: number;
  last_updated_by: number | null;
  last_updated: string | null;
  inspector_comment: string;
}

export type NewInspection = Omit<InspectionRow, 'id'>;
export type InspectionSummary = Omit<InspectionRow, 'body_text' | 'content_key'>;
const INSPECTION_SUMMARY_COLUMNS = [
  'id',
  'organization_id',
  'registered_device_id',
  'local_inspection_id',
  'created_date',
  'revision_id',
  'inspection_status_id',
  'sync_date',
  'created_by',
  'custom_identifier',
  'last_updated',
  'last_updated_by',
  'received_at',
  'received_by',
  'replaced_at',
  'replaced_by',
] as const satisfies readonly (keyof InspectionSummary)[];
/** What a later version of a received inspection brings; its key (device, local id, creation time) stays. */
export type InspectionVersion = Omit<
  NewInspection,
  | 'organization_id'
  | 'registered_device_id'
  | 'local_inspection_id'
  | 'created_date'
  | 'received_at'
  | 'received_by'
>;
export type NewInspectionStep = Omit<InspectionStepRow, 'id' | 'inspection_id'>;

export interface DownloadRow {
  revision_id: number;
  registered_device_id: number;
  downloaded_by: number;
  downloaded_at: string;
}

const USER_COLUMNS = `u.*,
  COALESCE((SELECT display_name FROM app_user c WHERE c.id = u.created_by), '') AS created_by_display_name,
  COALESCE((SELECT display_name FROM app_user l WHERE l.id = u.last_updated_by), '') AS last_updated_by_display_name`;

const REVISION_COLUMNS = `r.*, c.organization_id, c.display_order,
  COALESCE((SELECT display_name FROM app_user e WHERE e.id = r.last_updated_by), '') AS last_updated_by_display_name`;

/** The layout this file writes; files of an earlier one are brought up to it when opened. */
const SCHEMA_VERSION = 1;

/**
 * What makes two uploads the same version of an inspection: a SHA-256 over its fields, then over
 * each of its steps in order, each written as JSON. Hashed piece by piece, so that an upload near the
 * body limit never needs a second text of its own size.
 */
export function contentKeyOf(fields: object, steps: readonly object[]): string {
  const hash = createHash('sha256').update(JSON.stringify(fields));
  for (const step of steps) hash.update(JSON.stringify(step));
  return hash.digest('hex');
}

/**
 * Version 1: a received inspection may be replaced by a later version (when and by whom is kept),
 * and its content key is a hash; before, the key was the compared content itself, as JSON, with the
 * steps under StepList.
 */
function migrate(db: Database.Database): void {
  if ((db.pragma('user_version', { simple: true }) as number) >= SCHEMA_VERSION) return;
  db.transaction(() => {
    db.exec(`ALTER TABLE inspection ADD COLUMN replaced_at TEXT;
      ALTER TABLE inspection ADD COLUMN replaced_by INTEGER;`);
    const rows = db.prepare('SELECT id, content_key FROM inspection').all() as {
      id: number;
      content_key: string;
    }[];
    const setKey = db.prepare('UPDATE inspection SET content_key = ? WHERE id = ?');
    for (const row of rows) {
      const { StepList, ...fields } = JSON.parse(row.content_key) as { StepList: object[] };
      setKey.run(contentKeyOf(fields, StepList), row.id);
    }
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
}

export class Store {
  readonly db: Database.Database;

  private constructor(db: Database.Database) {
    this.db = db;
  }

  /** Opens the store in `dataDir`; `created` tells the caller the file is new and needs its seed. */
  static open(dataDir: string, reset: boolean): { store: Store; created: boolean } {
    mkdirSync(dataDir, { recursive: true });
    const file = join(dataDir, STORE_FILE);
    if (reset) {
      for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
    }
    const created = !existsSync(file);
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    // Per connection, never kept in the file: set at every open, so that an upload acknowledged to a
    // device has reached the disk before its answer leaves, on a reopened file as on a new one.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 2000');
    if (created) {
      db.exec(SCHEMA);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    }
    migrate(db);
    return { store: new Store(db), created };
  }

  private readonly statements = new Map<string, Database.Statement>();

  /** Prepares each fixed statement text once. */
  private sql(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  close(): void {
    this.db.close();
  }

  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  // Users and sessions

  private withRoles(row: (UserRow & Omit<UserWithRoles, keyof UserRow | 'roles'>) | undefined) {
    if (!row) return undefined;
    const roles = this.sql('SELECT role_id FROM user_role WHERE user_id = ? ORDER BY rowid')
      .pluck()
      .all(row.id) as number[];
    return { ...row, roles };
  }

  userById(id: number): UserWithRoles | undefined {
    return this.withRoles(this.sql(`SELECT ${USER_COLUMNS} FROM app_user u WHERE u.id = ?`).get(id) as never);
  }

  userInOrganization(id: number, organizationId: number): UserWithRoles | undefined {
    const user = this.userById(id);
    return user && user.organization_id === organizationId ? user : undefined;
  }

  userByName(userName: string): UserWithRoles | undefined {
    return this.withRoles(
      this.sql(`SELECT ${USER_COLUMNS} FROM app_user u WHERE u.user_name = ?`).get(userName) as never,
    );
  }

  usersOfOrganization(organizationId: number): UserWithRoles[] {
    const rows = this.sql(
      `SELECT ${USER_COLUMNS} FROM app_user u WHERE u.organization_id = ? ORDER BY u.id`,
    ).all(organizationId) as never[];
    return rows.map((row) => this.withRoles(row)!);
  }

  insertUser(user: UserRow, roles: number[]): void {
    this.sql(
      `INSERT INTO app_user (id, organization_id, user_name, display_name, active, created_by, created_date,
           last_updated, last_updated_by, inspector_password, inspector_salt, inspector_password_last_updated_date,
           inspector_registered, inspector_registered_by, inspector_registered_date, not_registered_reason,
           sign_on_salt, sign_on_hash)
         VALUES (@id, @organization_id, @user_name, @display_name, @active, @created_by, @created_date,
           @last_updated, @last_updated_by, @inspector_password, @inspector_salt,
           @inspector_password_last_updated_date, @inspector_registered, @inspector_registered_by,
           @inspector_registered_date, @not_registered_reason, @sign_on_salt, @sign_on_hash)`,
    ).run(user);
    const insertRole = this.sql('INSERT INTO user_role (user_id, role_id) VALUES (?, ?)');
    for (const role of roles) insertRole.run(user.id, role);
  }

  createSession(tokenHash: string, userId: number, createdAt: number, expiresAt: number): void {
    this.sql('INSERT INTO session (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      tokenHash,
      userId,
      createdAt,
      expiresAt,
    );
  }

  liveSessionUser(tokenHash: string, now: number): number | undefined {
    return this.sql('SELECT user_id FROM session WHERE token_hash = ? AND expires_at > ?')
      .pluck()
      .get(tokenHash, now) as number | undefined;
  }

  endSession(tokenHash: string): void {
    this.sql('DELETE FROM session WHERE token_hash = ?').run(tokenHash);
  }

  purgeSessions(now: number): void {
    this.sql('DELETE FROM session WHERE expires_at <= ?').run(now);
  }

  // Organisations

  organization(id: number): OrganizationRow | undefined {
    return this.sql('SELECT * FROM organization WHERE id = ?').get(id) as OrganizationRow | undefined;
  }

  insertOrganization(row: OrganizationRow): void {
    this.sql(
      'INSERT INTO organization (id, name, code, notes, logo, created_date) VALUES (@id, @name, @code, @notes, @logo, @created_date)',
    ).run(row);
  }

  // Registered devices

  insertDevice(device: NewDevice): DeviceRow {
    const { lastInsertRowid } = this.sql(
      `INSERT INTO registered_device (organization_id, device_uuid, device_name, device_model, device_platform,
           device_version, device_cordova, mobile_app_version, mobile_app_version_updated_date,
           device_registered_by, device_registered_date, last_updated_by, last_updated_date)
         VALUES (@organization_id, @device_uuid, @device_name, @device_model, @device_platform, @device_version,
           @device_cordova, @mobile_app_version, @mobile_app_version_updated_date, @device_registered_by,
           @device_registered_date, @last_updated_by, @last_updated_date)`,
    ).run(device);
    return this.device(Number(lastInsertRowid))!;
  }

  device(id: number): DeviceRow | undefined {
    return this.sql('SELECT * FROM registered_device WHERE id = ?').get(id) as DeviceRow | undefined;
  }

  deviceInOrganization(id: number, organizationId: number): DeviceRow | undefined {
    const device = this.device(id);
    return device && device.organization_id === organizationId ? device : undefined;
  }

  devicesOfOrganization(organizationId: number): DeviceRow[] {
    return this.sql('SELECT * FROM registered_device WHERE organization_id = ? ORDER BY id').all(
      organizationId,
    ) as DeviceRow[];
  }

  /** Registration again: the device's details and its UUID, which a reinstall may have changed. */
  updateDevice(id: number, values: DeviceDetails & Pick<DeviceRow, 'device_uuid'>): DeviceRow {
    return this.setDeviceColumns(id, ['device_uuid', ...DEVICE_DETAIL_COLUMNS], values);
  }

  /** A sync: the device's details as it reports them now, and when and by whom it last synced. */
  stampDeviceSync(
    id: number,
    values: DeviceDetails & Pick<DeviceRow, 'last_sync_date' | 'last_synced_by'>,
  ): DeviceRow {
    return this.setDeviceColumns(id, [...DEVICE_DETAIL_COLUMNS, 'last_sync_date', 'last_synced_by'], values);
  }

  // The columns come from this file's own lists, never from a caller, so only they reach the SQL text.
  private setDeviceColumns(
    id: number,
    columns: readonly (keyof DeviceRow)[],
    values: Partial<DeviceRow>,
  ): DeviceRow {
    const assignments = columns.map((column) => `${column} = @${column}`).join(', ');
    const named = Object.fromEntries(columns.map((column) => [column, values[column]]));
    this.sql(`UPDATE registered_device SET ${assignments} WHERE id = @id`).run({ ...named, id });
    return this.device(id)!;
  }

  // Checklists

  insertChecklist(id: number, organizationId: number, displayOrder: number): void {
    this.sql('INSERT INTO checklist (id, organization_id, display_order) VALUES (?, ?, ?)').run(
      id,
      organizationId,
      displayOrder,
    );
  }

  insertRevision(
    row: Omit<RevisionRow, 'organization_id' | 'display_order' | 'last_updated_by_display_name'>,
  ) {
    this.sql(
      `INSERT INTO checklist_revision (id, checklist_id, previous_id, revision_count, title, description, active,
           inspection_status, last_updated, last_updated_by)
         VALUES (@id, @checklist_id, @previous_id, @revision_count, @title, @description, @active,
           @inspection_status, @last_updated, @last_updated_by)`,
    ).run(row);
  }

  insertStep(row: StepRow): void {
    this.sql(
      `INSERT INTO checklist_step (id, revision_id, list_order, display_order, description, notes)
         VALUES (@id, @revision_id, @list_order, @display_order, @description, @notes)`,
    ).run(row);
  }

  insertImage(row: ImageWithData): void {
    this.sql(
      `INSERT INTO step_image (id, step_id, list_order, display_order, title, description, png)
         VALUES (@id, @step_id, @list_order, @display_order, @title, @description, @png)`,
    ).run(row);
  }

  /** The newest revision of each checklist of the organisation, in the checklists' display order. */
  currentRevisions(organizationId: number): RevisionRow[] {
    return this.sql(
      `SELECT ${REVISION_COLUMNS} FROM checklist_revision r JOIN checklist c ON c.id = r.checklist_id
         WHERE c.organization_id = ? AND r.revision_count =
           (SELECT MAX(revision_count) FROM checklist_revision x WHERE x.checklist_id = r.checklist_id)
         ORDER BY c.display_order, c.id`,
    ).all(organizationId) as RevisionRow[];
  }

  /** Every revision of a checklist, newest first. */
  revisionsOfChecklist(checklistId: number): RevisionRow[] {
    return this.sql(
      `SELECT ${REVISION_COLUMNS} FROM checklist_revision r JOIN checklist c ON c.id = r.checklist_id
         WHERE r.checklist_id = ? ORDER BY r.revision_count DESC`,
    ).all(checklistId) as RevisionRow[];
  }

  revisionInOrganization(id: number, organizationId: number): RevisionRow | undefined {
    return this.sql(
      `SELECT ${REVISION_COLUMNS} FROM checklist_revision r JOIN checklist c ON c.id = r.checklist_id
         WHERE r.id = ? AND c.organization_id = ?`,
    ).get(id, organizationId) as RevisionRow | undefined;
  }

  stepsOfRevision(revisionId: number): StepRow[] {
    return this.sql('SELECT * FROM checklist_step WHERE revision_id = ? ORDER BY list_order').all(
      revisionId,
    ) as StepRow[];
  }

  imagesOfRevision(revisionId: number, withData: boolean): ImageWithData[] | ImageRow[] {
    const columns = withData
      ? 'i.*'
      : 'i.id, i.step_id, i.list_order, i.display_order, i.title, i.description';
    return this.sql(
      `SELECT ${columns} FROM step_image i JOIN checklist_step s ON s.id = i.step_id
         WHERE s.revision_id = ? ORDER BY s.list_order, i.list_order`,
    ).all(revisionId) as ImageRow[];
  }

  imageInOrganization(id: number, organizationId: number): ImageWithData | undefined {
    return this.sql(
      `SELECT i.* FROM step_image i JOIN checklist_step s ON s.id = i.step_id
           JOIN checklist_revision r ON r.id = s.revision_id JOIN checklist c ON c.id = r.checklist_id
         WHERE i.id = ? AND c.organization_id = ?`,
    ).get(id, organizationId) as ImageWithData | undefined;
  }

  recordDownload(row: DownloadRow): void {
    this.sql(
      `INSERT INTO checklist_download (revision_id, registered_device_id, downloaded_by, downloaded_at)
         VALUES (@revision_id, @registered_device_id, @downloaded_by, @downloaded_at)`,
    ).run(row);
  }

  downloadsOfRevision(revisionId: number): DownloadRow[] {
    return this.sql('SELECT * FROM checklist_download WHERE revision_id = ? ORDER BY id').all(
      revisionId,
    ) as DownloadRow[];
  }

  checklistsOfOrganization(organizationId: number): number[] {
    return this.sql('SELECT id FROM checklist WHERE organization_id = ? ORDER BY display_order, id')
      .pluck()
      .all(organizationId) as number[];
  }

  // Inspections

  /** The copy held under an upload's key, without its body text, which may be large. */
  inspectionByKey(
    deviceId: number,
    localId: number,
    createdDate: string,
  ): Pick<InspectionRow, 'id' | 'content_key'> | undefined {
    return this.sql(
      `SELECT id, content_key FROM inspection
         WHERE registered_device_id = ? AND local_inspection_id = ? AND created_date = ?`,
    ).get(deviceId, localId, createdDate) as Pick<InspectionRow, 'id' | 'content_key'> | undefined;
  }

  insertInspection(row: NewInspection, steps: NewInspectionStep[]): number {
    const { lastInsertRowid } = this.sql(
      `INSERT INTO inspection (organization_id, registered_device_id, local_inspection_id, created_date,
           revision_id, inspection_status_id, sync_date, created_by, custom_identifier, last_updated,
           last_updated_by, received_at, received_by, content_key, body_text, replaced_at, replaced_by)
         VALUES (@organization_id, @registered_device_id, @local_inspection_id, @created_date, @revision_id,
           @inspection_status_id, @sync_date, @created_by, @custom_identifier, @last_updated, @last_updated_by,
           @received_at, @received_by, @content_key, @body_text, @replaced_at, @replaced_by)`,
    ).run(row);
    const id = Number(lastInsertRowid);
    this.insertInspectionSteps(id, steps);
    return id;
  }

  /** A later version of a received inspection takes the place of its copy: its fields, its steps, its body. */
  replaceInspection(id: number, version: InspectionVersion, steps: NewInspectionStep[]): void {
    this.sql(
      `UPDATE inspection SET revision_id = @revision_id, inspection_status_id = @inspection_status_id,
           sync_date = @sync_date, created_by = @created_by, custom_identifier = @custom_identifier,
           last_updated = @last_updated, last_updated_by = @last_updated_by, content_key = @content_key,
           body_text = @body_text, replaced_at = @replaced_at, replaced_by = @replaced_by
         WHERE id = @id`,
    ).run({ ...version, id });
    this.sql('DELETE FROM inspection_step WHERE inspection_id = ?').run(id);
    this.insertInspectionSteps(id, steps);
  }

  private insertInspectionSteps(inspectionId: number, steps: NewInspectionStep[]): void {
    const insertStep = this.sql(
      `INSERT INTO inspection_step (inspection_id, position, master_step_id, step_status_id, last_updated_by,
         last_updated, inspector_comment)
       VALUES (@inspection_id, @position, @master_step_id, @step_status_id, @last_updated_by, @last_updated,
         @inspector_comment)`,
    );
    for (const step of steps) insertStep.run({ ...step, inspection_id: inspectionId });
  }

  /** Every inspection received, newest first, without the body texts, which may be large. */
  inspectionsOfOrganization(organizationId: number): InspectionSummary[] {
    return this.sql(
      `SELECT ${INSPECTION_SUMMARY_COLUMNS.join(', ')} FROM inspection WHERE organization_id = ? ORDER BY id DESC`,
    ).all(organizationId) as InspectionSummary[];
  }

  inspectionInOrganization(id: number, organizationId: number): InspectionRow | undefined {
    return this.sql('SELECT * FROM inspection WHERE id = ? AND organization_id = ?').get(
      id,
      organizationId,
    ) as InspectionRow | undefined;
  }

  /** One inspection received, without its body text, which may be large. */
  inspectionSummaryInOrganization(id: number, organizationId: number): InspectionSummary | undefined {
    return this.sql(
      `SELECT ${INSPECTION_SUMMARY_COLUMNS.join(', ')} FROM inspection WHERE id = ? AND organization_id = ?`,
    ).get(id, organizationId) as InspectionSummary | undefined;
  }

  stepsOfInspection(inspectionId: number): InspectionStepRow[] {
    return this.sql('SELECT * FROM inspection_step WHERE inspection_id = ? ORDER BY position').all(
      inspectionId,
    ) as InspectionStepRow[];
  }

  stepIdsOfRevision(revisionId: number): Set<number> {
    return new Set(
      this.sql('SELECT id FROM checklist_step WHERE revision_id = ?').pluck().all(revisionId) as number[],
    );
  }

  /** Row counts of what requests write, for tests and the portal's summary. */
  counts(): { devices: number; downloads: number; inspections: number; inspectionSteps: number } {
    return this.sql(
      `SELECT (SELECT COUNT(*) FROM registered_device) AS devices,
         (SELECT COUNT(*) FROM checklist_download) AS downloads,
         (SELECT COUNT(*) FROM inspection) AS inspections,
         (SELECT COUNT(*) FROM inspection_step) AS inspectionSteps`,
    ).get() as { devices: number; downloads: number; inspections: number; inspectionSteps: number };
  }
}
