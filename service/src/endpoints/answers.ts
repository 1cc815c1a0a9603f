// The JSON shapes the service answers with. Ids are numbers, times ISO 8601 text, pictures the Base64
// of their PNG bytes without a prefix; flags of checklists are true or false, flags of users 1 or 0
// (the app stores those in whole-number columns as they come).
import type {
  DeviceRow,
  ImageRow,
  ImageWithData,
  OrganizationRow,
  RevisionRow,
  StepRow,
  Store,
  UserWithRoles,
} from '../store.ts';

export function userJson(user: UserWithRoles, withInspectorHash: boolean) {
  return {
    UserName: user.user_name,
    DisplayName: user.display_name,
    Active: user.active,
    CreatedBy: user.created_by,
    Id: user.id,
    InspectorPasswordLastUpdatedDate: user.inspector_password_last_updated_date,
    InspectorRegistered: user.inspector_registered,
    InspectorRegisteredBy: user.inspector_registered_by,
    InspectorRegisteredDate: user.inspector_registered_date,
    LastUpdated: user.last_updated,
    LastUpdatedBy: user.last_updated_by,
    ...(withInspectorHash ? { InspectorPassword: user.inspector_password } : {}),
    CreatedByDisplayName: user.created_by_display_name,
    LastUpdatedByDisplayName: user.last_updated_by_display_name,
    NotRegisteredForInspectionReason: user.not_registered_reason,
    CreatedDate: user.created_date,
    ...(withInspectorHash ? { InspectorSalt: user.inspector_salt } : {}),
    OrganizationId: user.organization_id,
  };
}

export function organizationJson(org: OrganizationRow) {
  return {
    Id: org.id,
    Name: org.name,
    Code: org.code,
    Logo: org.logo.toString('base64'),
    Notes: org.notes,
    CreatedDate: org.created_date,
    Active: true,
  };
}

export function deviceJson(store: Store, device: DeviceRow) {
  const name = (id: number | null) => (id === null ? '' : (store.userById(id)?.display_name ?? ''));
  return {
    Id: device.id,
    OrganizationId: device.organization_id,
    DeviceUUID: device.device_uuid,
    DeviceName: device.device_name,
    DeviceModel: device.device_model,
    DevicePlatform: device.device_platform,
    DeviceVersion: device.device_version,
    DeviceCordova: device.device_cordova,
    MobileAppVersion: device.mobile_app_version,
    MobileAppVersionUpdatedDate: device.mobile_app_version_updated_date,
    DeviceRegisteredBy: device.device_registered_by,
    DeviceRegisteredByDisplayName: name(device.device_registered_by),
    DeviceRegisteredDate: device.device_registered_date,
    LastUpdatedBy: device.last_updated_by,
    LastUpdatedDate: device.last_updated_date,
    // Empty text, not null, before the first sync: the app stores and compares these as text.
    LastSyncDate: device.last_sync_date,
    LastSyncedBy: device.last_synced_by,
    LastSyncedByDisplayName: name(device.last_synced_by),
    Active: true,
  };
}

export function revisionJson(store: Store, revision: RevisionRow) {
  return {
    Id: revision.id,
    PreviousId: revision.previous_id,
    RevisionLineage: store.revisionsOfChecklist(revision.checklist_id).map((r) => r.id),
    Title: revision.title,
    Description: revision.description,
    Active: revision.active === 1,
    DisplayOrder: revision.display_order,
    LastUpdated: revision.last_updated,
    LastUpdatedBy: revision.last_updated_by,
    LastUpdatedByDisplayName: revision.last_updated_by_display_name,
    RevisionCount: revision.revision_count,
    OrganizationId: revision.organization_id,
    InspectionStatus: revision.inspection_status,
  };
}

export function imageJson(image: ImageRow | ImageWithData, withData: boolean) {
  return {
    Id: image.id,
    MasterStepId: image.step_id,
    Title: image.title,
    Description: image.description,
    DisplayOrder: image.display_order,
    ...(withData && 'png' in image ? { FileBlob: image.png.toString('base64') } : {}),
  };
}

export function stepJson(step: StepRow, images: (ImageRow | ImageWithData)[], withData: boolean) {
  return {
    Id: step.id,
    MasterInspectionId: step.revision_id,
    Description: step.description,
    Notes: step.notes,
    DisplayOrder: step.display_order,
    MasterAttachmentCount: images.length,
    MasterAttachmentList: images.map((image) => imageJson(image, withData)),
  };
}
