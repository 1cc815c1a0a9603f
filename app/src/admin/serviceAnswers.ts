import { isWholeNumber } from '../common/values';
import { readAnswer, recordOf, refuse, type Fields, type Read } from '../service/readAnswer';
import type { BindValue } from '../store/database';

// Readers of the administrator's answers. Each checks the fields its caller uses and refuses an
// answer that lacks them, which the caller then handles as a failed request.

/** A text field as the service sent it; a missing or null one is empty text, a number its digits. */
function text(fields: Fields, name: string, what: string): string {
  const value = fields[name];
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return refuse(`${what}: ${name} is not text`);
}

/** An id field: a whole number JSON carries exactly, never its text. */
function idField(fields: Fields, name: string, what: string): number {
  const value = fields[name];
  if (!isWholeNumber(value)) refuse(`${what}: ${name} is not a whole number`);
  return value;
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

export function readLookupAnswer(value: unknown): Read<LookupAnswer> {
  return readAnswer(() => {
    const answer = recordOf(value, 'the lookup');
    const user = recordOf(answer.User, 'the lookup: User');
    return {
      userId: idField(user, 'Id', 'the lookup: User'),
      displayName: text(user, 'DisplayName', 'the lookup: User'),
      organizationId: idField(answer, 'OrganizationId', 'the lookup'),
      roleIdList: answer.RoleIdList,
    };
  });
}

export interface RegistrationAnswer {
  readonly id: number;
  readonly deviceRegisteredDate: string;
}

export function readRegistrationAnswer(value: unknown): Read<RegistrationAnswer> {
  return readAnswer(() => {
    const what = 'the registration';
    const answer = recordOf(value, what);
    return {
      id: idField(answer, 'Id', what),
      deviceRegisteredDate: text(answer, 'DeviceRegisteredDate', what),
    };
  });
}

export interface UpdateAnswer {
  readonly id: number;
  readonly lastSyncDate: string;
  readonly lastSyncedByDisplayName: string;
}

export function readUpdateAnswer(value: unknown): Read<UpdateAnswer> {
  return readAnswer(() => {
    const what = 'the registration update';
    const answer = recordOf(value, what);
    return {
      id: idField(answer, 'Id', what),
      lastSyncDate: text(answer, 'LastSyncDate', what),
      lastSyncedByDisplayName: text(answer, 'LastSyncedByDisplayName', what),
    };
  });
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

/** A field taken over unchanged; only a value the database cannot hold (an object, a list) is refused. */
function unchanged(fields: Fields, name: string, what: string): BindValue {
  const value = fields[name];
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return refuse(`${what}: ${name} cannot be stored`);
}

/**
 * The user list answer as the 18 values of each user row, in the answer's order. Refused whole when
 * an element is not a user (no `User` object, or a field the database cannot hold).
 */
export function readUserRows(value: unknown): Read<BindValue[][]> {
  return readAnswer(() => {
    if (!Array.isArray(value)) refuse('the user list is not a list');
    return value.map((element: unknown, i) => {
      const what = `user ${i + 1}`;
      const entry = recordOf(element, what);
      const user = recordOf(entry.User, `${what}: User`);
      const role = IsAdministrator(entry.RoleIdList) ? 'Administrator' : 'Inspector';
      return [
        ...USER_FIELDS_BEFORE_ROLE.map((field) => unchanged(user, field, what)),
        role,
        ...USER_FIELDS_AFTER_ROLE.map((field) => unchanged(user, field, what)),
      ];
    });
  });
}

export interface OrganizationAnswer {
  readonly name: string;
  readonly code: string;
  readonly logo: string;
}

export function readOrganizationAnswer(value: unknown): Read<OrganizationAnswer> {
  return readAnswer(() => {
    const what = 'the organisation';
    const answer = recordOf(value, what);
    return {
      name: text(answer, 'Name', what),
      code: text(answer, 'Code', what),
      logo: text(answer, 'Logo', what),
    };
  });
}
