import { isWholeNumber } from '../common/values';
import type { BindValue } from '../store/database';

// Readers of the service's answers. Each checks the fields its caller uses and gives undefined for
// an answer that lacks them, which the caller then handles as a failed request: an answer that
// cannot be used is never half stored.

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Text fields as the service sent them; a missing or null one is empty text, a number its digits. */
function text(value: unknown): string | undefined {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** An administrator's role list holds the number 1; the text "1" or a missing list does not count. */
export function IsAdministrator(roleIdList: unknown): boolean {
  return Array.isArray(roleIdList) && roleIdList.some((role) => role === 1);
}

export interface LookupAnswer {
  readonly userId: number;
  readonly displayName: string;
  readonly organizationId: number;
  readonly roleIdList: unknown;
}

export function readLookupAnswer(value: unknown): LookupAnswer | undefined {
  if (!isObject(value) || !isObject(value.User)) return undefined;
  const { Id, DisplayName } = value.User;
  const displayName = text(DisplayName);
  if (!isWholeNumber(Id) || !isWholeNumber(value.OrganizationId) || displayName === undefined)
    return undefined;
  return { userId: Id, displayName, organizationId: value.OrganizationId, roleIdList: value.RoleIdList };
}

export interface RegistrationAnswer {
  readonly id: number;
  readonly deviceRegisteredDate: string;
}

export function readRegistrationAnswer(value: unknown): RegistrationAnswer | undefined {
  if (!isObject(value) || !isWholeNumber(value.Id)) return undefined;
  const deviceRegisteredDate = text(value.DeviceRegisteredDate);
  return deviceRegisteredDate === undefined ? undefined : { id: value.Id, deviceRegisteredDate };
}

export interface UpdateAnswer {
  readonly id: number;
  readonly lastSyncDate: string;
  readonly lastSyncedByDisplayName: string;
}

export function readUpdateAnswer(value: unknown): UpdateAnswer | undefined {
  if (!isObject(value) || !isWholeNumber(value.Id)) return undefined;
  const lastSyncDate = text(value.LastSyncDate);
  const lastSyncedByDisplayName = text(value.LastSyncedByDisplayName);
  if (lastSyncDate === undefined || lastSyncedByDisplayName === undefined) return undefined;
  return { id: value.Id, lastSyncDate, lastSyncedByDisplayName };
}

/** The `User` fields in the order the user row is bound; the role goes third. */
const USER_FIELDS_BEFORE_ROLE = ['UserName', 'DisplayName'] as const;
const USER_FIELDS_AFTER_ROLE = [
  'Active',
  'CreatedBy',
  'Id',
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

/** A value taken over unchanged; only a value the database cannot hold (an object, a list) is refused. */
function unchanged(value: unknown): BindValue | typeof REFUSED {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return REFUSED;
}
const REFUSED = Symbol('refused');

/**
 * The user list answer as the 18 values of each user row, in the answer's order. Undefined when an
 * element is not a user (no `User` object, or a field the database cannot hold).
 */
export function readUserRows(value: unknown): BindValue[][] | undefined {
  if (!Array.isArray(value)) return undefined;
  const rows: BindValue[][] = [];
  for (const element of value) {
    if (!isObject(element) || !isObject(element.User)) return undefined;
    const user = element.User;
    const role = IsAdministrator(element.RoleIdList) ? 'Administrator' : 'Inspector';
    const values = [
      ...USER_FIELDS_BEFORE_ROLE.map((field) => unchanged(user[field])),
      role,
      ...USER_FIELDS_AFTER_ROLE.map((field) => unchanged(user[field])),
    ];
    if (values.includes(REFUSED)) return undefined;
    rows.push(values as BindValue[]);
  }
  return rows;
}

export interface OrganizationAnswer {
  readonly name: string;
  readonly code: string;
  readonly logo: string;
}

export function readOrganizationAnswer(value: unknown): OrganizationAnswer | undefined {
  if (!isObject(value)) return undefined;
  const [name, code, logo] = [text(value.Name), text(value.Code), text(value.Logo)];
  if (name === undefined || code === undefined || logo === undefined) return undefined;
  return { name, code, logo };
}
