import type { AppContext } from '../app';
import { GetCurrentDateTime } from '../common/displayTime';
import { storedText } from '../common/values';
import type { DeviceInfo } from '../platform/device/device';
import type { BindValue } from '../store/database';
import {
  CREATE_DeviceInfo_Table,
  CREATE_SupplierTarnel_Organization_Table,
  CREATE_SupplierTarnel_User_Table,
  DROP_DeviceInfo_Table,
  INSERT_Into_DeviceInfo_Table,
  SELECT_FROM_SupplierTarnel_Organization_Table,
  SELECT_FROM_SupplierTarnel_User_Table,
} from '../store/sqliteconfig';
import { writeInTransaction } from '../store/storedWork';
import { deviceBody } from '../service/deviceBody';
import { usableAnswer } from '../service/readAnswer';
import { ServiceRequests } from '../service/serviceClient';
import { LOGGING_IN_POPUP } from './adminTexts';
import { readRegistrationAnswer, readUpdateAnswer } from './serviceAnswers';

export const REGISTRATION_FAILED_TEXT = 'Device registration failed. Please try again.';
export const UPDATE_FAILED_TEXT = 'Updating device info failed. Please try again.';

/** The value as text with "0" in front until it is at least `length` long; longer text stays as it is. */
export function PadWithZeros(value: unknown, length: number): string {
  return String(value).padStart(length, '0');
}

const paddedUuid = (device: DeviceInfo): string => PadWithZeros(device.uuid, 32);

/** What the service is told at a first registration; every value a string, in this key order. */
export function registrationBody(ctx: AppContext): Record<string, string> {
  const { device } = ctx.capabilities;
  const { session } = ctx;
  return deviceBody(device, {
    before: { DeviceUUID: paddedUuid(device) },
    between: {
      DeviceRegisteredBy: String(session._currentUserId),
      OrganizationId: String(session._currentOrganizationId),
    },
  });
}

/** What the service is told at each later administrator sign-in; every value a string, in this key order. */
export function updateBody(ctx: AppContext, now: Date = new Date()): Record<string, string> {
  const { device } = ctx.capabilities;
  const { session } = ctx;
  return deviceBody(device, {
    before: { Id: String(session._currentRegisteredDeviceId), DeviceUUID: paddedUuid(device) },
    between: {
      LastUpdatedBy: String(session._currentUserId),
      OrganizationId: String(session._currentOrganizationId),
    },
    appVersionUpdatedDate: String(now.getTime()),
  });
}

interface DeviceRecordDates {
  readonly registeredDeviceId: number;
  readonly deviceRegisteredDate: string;
  readonly lastSyncDate: string;
  readonly lastSyncedByDisplayName: string;
}

/** The fourteen values of the one `DeviceInfo` row. */
function deviceRecord(ctx: AppContext, dates: DeviceRecordDates): BindValue[] {
  const { device } = ctx.capabilities;
  const { session } = ctx;
  return [
    dates.registeredDeviceId,
    1,
    session._currentOrganizationId,
    paddedUuid(device),
    '',
    device.model,
    device.platform,
    device.runtimeVersion,
    dates.deviceRegisteredDate,
    session._currentUserId,
    session._currentUserId,
    dates.lastSyncDate,
    session._currentUserDisplayName,
    dates.lastSyncedByDisplayName,
  ];
}

/**
 * The first registration of this device. After the answer, the device record's write, the users
 * and organisation refresh and the background checksheet list are started one after another
 * without waiting for each other; the wait popup goes with the home screen when the administration
 * screen shows.
 */
export async function registerDeviceFirstTime(ctx: AppContext): Promise<void> {
  const { screen, session } = ctx;
  screen.setWaitMessage(LOGGING_IN_POPUP, 'Registering device. Please wait...');
  const result = await ctx.service.send(ServiceRequests.registerDevice, {}, registrationBody(ctx));
  const answer = usableAnswer(result, readRegistrationAnswer, 'device registration');
  if (!answer) {
    screen.closePopup(LOGGING_IN_POPUP);
    screen.notify('error', REGISTRATION_FAILED_TEXT);
    return;
  }
  session._currentRegisteredDeviceId = answer.id;
  const record = deviceRecord(ctx, {
    registeredDeviceId: answer.id,
    deviceRegisteredDate: answer.deviceRegisteredDate,
    lastSyncDate: '',
    lastSyncedByDisplayName: '',
  });
  const stored = writeInTransaction(ctx.app.myDb, async (tx) => {
    void tx.execute(DROP_DeviceInfo_Table);
    void tx.execute(CREATE_DeviceInfo_Table);
    await tx.execute(INSERT_Into_DeviceInfo_Table, record);
  });
  screen.setWaitMessage(LOGGING_IN_POPUP, 'Getting users. Please wait...');
  const refreshed = ctx.app.refreshUserAndOrganizationInfo(false);
  const listed = ctx.app.loadMasterInspections(false, false, '', false);
  await Promise.all([stored, refreshed, listed]);
}

/**
 * The registration's update at a later administrator sign-in. The administration screen then shows
 * the users and organisation the device already holds; only when it holds no organisation are both
 * fetched, so that the screen never shows empty.
 */
export async function updateDeviceInfo(ctx: AppContext): Promise<void> {
  const { screen, session } = ctx;
  screen.setWaitMessage(LOGGING_IN_POPUP, 'Updating device info. Please wait...');
  const result = await ctx.service.send(ServiceRequests.updateDevice, {}, updateBody(ctx));
  const answer = usableAnswer(result, readUpdateAnswer, 'device update');
  if (!answer) {
    screen.closePopup(LOGGING_IN_POPUP);
    screen.notify('error', UPDATE_FAILED_TEXT);
    return;
  }
  const listed = ctx.app.loadMasterInspections(false, false, '', false);
  screen.closePopup(LOGGING_IN_POPUP);
  session._currentRegisteredDeviceId = answer.id;
  const record = deviceRecord(ctx, {
    registeredDeviceId: answer.id,
    deviceRegisteredDate: GetCurrentDateTime(),
    lastSyncDate: answer.lastSyncDate,
    lastSyncedByDisplayName: answer.lastSyncedByDisplayName,
  });

  const stored = await writeInTransaction(ctx.app.myDb, async (tx) => {
    void tx.execute(DROP_DeviceInfo_Table);
    void tx.execute(CREATE_DeviceInfo_Table);
    void tx.execute(INSERT_Into_DeviceInfo_Table, record);
    // A device whose first refresh failed lacks the User or Organization table. Making them (empty)
    // first keeps the reads below from failing, which would undo the device record's write.
    void tx.execute(CREATE_SupplierTarnel_User_Table);
    void tx.execute(CREATE_SupplierTarnel_Organization_Table);
    void tx.execute(SELECT_FROM_SupplierTarnel_User_Table).then(
      (users) => {
        session._datasetUserTable = users.rows;
      },
      () => undefined,
    );
    const row = (await tx.execute(SELECT_FROM_SupplierTarnel_Organization_Table)).rows[0];
    return row && { Name: storedText(row.Name), Code: storedText(row.Code), Logo: storedText(row.Logo) };
  });
  const organization = stored.ok ? stored.value : undefined;
  if (organization) {
    await Promise.all([
      ctx.app.setupSupplierAdminPage(organization.Name, organization.Code, organization.Logo),
      listed,
    ]);
  } else if (stored.ok) {
    // No organisation has been stored since the registration: fetch users and organisation now.
    screen.setWaitMessage(LOGGING_IN_POPUP, 'Getting users. Please wait...');
    screen.openPopup(LOGGING_IN_POPUP);
    await Promise.all([ctx.app.refreshUserAndOrganizationInfo(false), listed]);
  } else {
    await listed;
  }
}
