// For tests only.
/** A short upload: the "Packaging and Labelling Audit" checklist (revision 105) with one of its steps. */
export function uploadBody(deviceId: number, overrides: Record<string, unknown> = {}) {
  return {
    MasterInspectionId: 105,
    Id: 1,
    InspectionStatusId: 3,
    RegisteredDeviceId: deviceId,
    SyncDate: '2026-12-23T10:00:00Z',
    CreatedBy: 12,
    CreatedDate: '12-23-2026 09:15:02 AM',
    CustomIdentifier: 'A',
    LastUpdated: '12-23-2026 09:40:00 AM',
    LastUpdatedBy: 12,
    StepList: [
      { MasterStepId: 5014, StepStatusId: 2, LastUpdatedBy: null, LastUpdated: null, InspectorComment: '' },
    ],
    ...overrides,
  };
}
