import type { StoredRow } from './sessionState';
import { storedText } from './values';

/**
 * The display name of a user, from a snapshot of the `User` table (`SessionState._datasetUserTable`):
 * the first row whose `UserId` equals `userId` as a number. No value when no row does, for instance
 * for a user removed from the organisation after the inspection was made.
 */
export function GetUserDisplayNameByUserId(
  users: readonly StoredRow[],
  userId: number | string | null | undefined,
): string | undefined {
  const wanted = toNumber(userId);
  if (wanted === undefined) return undefined;
  const row = users.find((user) => toNumber(user['UserId']) === wanted);
  const name = row?.['DisplayName'];
  return name === undefined || name === null ? undefined : String(name);
}

function toNumber(value: number | string | null | undefined): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const number = Number(value);
  return Number.isFinite(number) ? number : undefined;
}

/**
 * A user lookup over one snapshot of the `User` table: built once per list, so thousands of cards
 * cost one pass over the users, not one per card.
 */
export function displayNameLookup(users: readonly StoredRow[]): NameOf {
  const names = new Map<string, string | undefined>();
  return (userId) => {
    const key = storedText(userId);
    if (!names.has(key)) names.set(key, GetUserDisplayNameByUserId(users, userId));
    return names.get(key);
  };
}

/** A user lookup as `displayNameLookup` builds it. */
export type NameOf = (userId: StoredRow[string] | undefined) => string | undefined;

/** The columns of an inspection's row that say who made and last changed it, and when. */
export type ChangedByColumns = Partial<
  Readonly<
    Record<
      | 'LastUpdatedBy'
      | 'LastUpdatedByDisplayName'
      | 'LastUpdatedDate'
      | 'CreatedBy'
      | 'CreatedByDisplayName'
      | 'CreatedDate',
      StoredRow[string]
    >
  >
>;

/**
 * The "LAST UPDATED" and "CREATED" values of an inspection's card, in the inspector's list and in
 * Manage Inspections alike: the user's name, a blank, the time as stored. The name comes from the
 * user snapshot; a user it lacks (removed from the organisation since) is named by the name the row
 * recorded, and with neither only the blank stands before the time.
 */
export function changedByLines(
  row: ChangedByColumns,
  nameOf: NameOf,
): { readonly LastUpdated: string; readonly Created: string } {
  const line = (
    userId: StoredRow[string] | undefined,
    recorded: StoredRow[string] | undefined,
    time: StoredRow[string] | undefined,
  ) => `${nameOf(userId) ?? storedText(recorded)} ${storedText(time)}`;
  return {
    LastUpdated: line(row.LastUpdatedBy, row.LastUpdatedByDisplayName, row.LastUpdatedDate),
    Created: line(row.CreatedBy, row.CreatedByDisplayName, row.CreatedDate),
  };
}
