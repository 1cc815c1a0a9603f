// For tests only. Every field of a user as the app reads it from the users list, written out here
// rather than taken from the service's code so that a field the service drops shows as a failure.
export const USER_FIELDS: readonly string[] = [
  'UserName',
  'DisplayName',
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
];
