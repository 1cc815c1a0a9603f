// For tests only: the two bodies a device sends to put an inspection in the portal, its registration
// and its upload, as the app writes them (every registration value a JSON string, times of the
// device's clock as display text, the sync date the service's own).

export function deviceRegistration(DeviceUUID: string) {
  return {
    DeviceUUID,
    DeviceName: '',
    DeviceModel: 'Pixel 7',
    DevicePlatform: 'Android',
    DeviceVersion: '14',
    DeviceRegisteredBy: '5',
    OrganizationId: '41',
    MobileAppVersion: '1.0.0',
    DeviceCordova: '12',
  };
}

/** A finished inspection by Tom Becker, each step given as [step id, status, inspector's notes]. */
export function inspectionUpload(
  checklistId: number,
  deviceId: number,
  steps: [stepId: number | undefined, status: number, notes: string][],
) {
  return {
    MasterInspectionId: checklistId,
    Id: 1,
    InspectionStatusId: 3,
    RegisteredDeviceId: deviceId,
    SyncDate: '2026-12-30T21:31:28Z',
    CreatedBy: 13,
    CreatedDate: '12-30-2026 09:00:00 PM',
    CustomIdentifier: 'BOX-2026-0042',
    LastUpdated: '12-30-2026 09:25:00 PM',
    LastUpdatedBy: 13,
    StepList: steps.map(([MasterStepId, StepStatusId, InspectorComment]) => ({
      MasterStepId,
      StepStatusId,
      LastUpdatedBy: 13,
      LastUpdated: '12-30-2026 09:24:54 PM',
      InspectorComment,
    })),
  };
}
