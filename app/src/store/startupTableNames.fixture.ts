// For tests only. The tables a first start leaves in a fresh database, sorted by name as
// sqlite_master lists them: Organization and User are not among them until the first refresh.
// Written out here rather than derived from the app's statements, so that a test comparing against
// it notices a table the start-up gains or loses.
export const STARTUP_TABLE_NAMES: readonly string[] = [
  'DeviceInfo',
  'Inspection',
  'InspectionDraft',
  'InspectionShownStep',
  'InspectionStep',
  'InspectionSyncFailure',
  'InspectorSignInFailure',
  'MasterAttachment',
  'MasterInspection',
  'MasterStep',
  'UserSettings',
];
