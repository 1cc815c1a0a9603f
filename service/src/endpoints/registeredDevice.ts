// REGISTEREDDEVICE: POST registers a device, PATCH updates its registration at each later
// administrator sign-on, PUT stamps a sync before an upload. The app sends every value as a JSON
// string, ids included; ids must be digits and name records of the caller's organisation.
import type { FastifyInstance } from 'fastify';
import { requireCaller, requireOwnOrganization, type Caller } from '../caller.ts';
import { isoTime, type ServiceContext } from '../context.ts';
import { badRequest, notFound } from '../httpError.ts';
import type { Store } from '../store.ts';
import { bodyIdText, bodyObject, bodyText, type Body } from '../validate.ts';
import { deviceJson } from './answers.ts';

const NAME = { max: 100 };
const UUID = { max: 64, nonEmpty: true };

/**
 * Returns the id under `key` only if that user is in the caller's organisation. `key` also names
 * the field in the 404, so each handler's error points at the property it read.
 */
function userOf(store: Store, caller: Caller, body: Body, key: string): number {
  const id = bodyIdText(body, key);
  if (!store.userInOrganization(id, caller.organizationId)) throw notFound(key, 'user');
  return id;
}

/**
 * PATCH and PUT call this before reading the other fields, so an unknown device is reported ahead
 * of any other bad value. The id it returns is the one they pass to the store.
 */
function deviceOf(store: Store, caller: Caller, body: Body): number {
  const id = bodyIdText(body, 'Id');
  if (!store.deviceInOrganization(id, caller.organizationId)) throw notFound('Id', 'registered device');
  return id;
}

/** Unix time in milliseconds as digits; the sync stamp may send empty text, which keeps the stored value. */
function appVersionDate(body: Body, allowEmpty: boolean): string {
  const value = bodyText(body, 'MobileAppVersionUpdatedDate', { max: 16, nonEmpty: !allowEmpty });
  // Empty text needs its own exception because the pattern demands at least one digit; whether
  // empty is acceptable is decided by `nonEmpty` above. "1700000000000" passes and stays text,
  // while "-5" and "1.5" are refused.
  if (value !== '' && !/^[0-9]+$/.test(value)) {
    throw badRequest(
      'MobileAppVersionUpdatedDate',
      'MobileAppVersionUpdatedDate must be Unix time in milliseconds.',
    );
  }
  return value;
}

/**
 * The fields that all three methods accept, under the names the store uses, so handlers can spread
 * them into a record. DeviceUUID is kept apart because PUT does not read it.
 */
function deviceValues(body: Body) {
  return {
    device_name: bodyText(body, 'DeviceName', NAME),
    device_model: bodyText(body, 'DeviceModel', NAME),
    device_platform: bodyText(body, 'DevicePlatform', NAME),
    device_version: bodyText(body, 'DeviceVersion', NAME),
    device_cordova: bodyText(body, 'DeviceCordova', NAME),
    mobile_app_version: bodyText(body, 'MobileAppVersion', NAME),
  };
}

export function registerRegisteredDevice(api: FastifyInstance, { store, now }: ServiceContext): void {
  api.post('/REGISTEREDDEVICE', (request, reply) => {
    const caller = requireCaller(request, store, now(), { administrator: true });
    const body = bodyObject(request.body);
    const uuid = bodyText(body, 'DeviceUUID', UUID);
    const values = deviceValues(body);
    const organizationId = bodyIdText(body, 'OrganizationId');
    requireOwnOrganization(caller, organizationId, 'OrganizationId');
    const registeredBy = userOf(store, caller, body, 'DeviceRegisteredBy');
    // One clock reading serves both dates, so a new device has equal registered and last updated
    // times.
    const time = isoTime(now());
    // A new device starts with an empty version date, which stays so until a PATCH or PUT brings
    // digits.
    const device = store.insertDevice({
      organization_id: organizationId,
      device_uuid: uuid,
      ...values,
      mobile_app_version_updated_date: '',
      device_registered_by: registeredBy,
      device_registered_date: time,
      last_updated_by: registeredBy,
      last_updated_date: time,
    });
    return reply.code(201).send(deviceJson(store, device));
  });

  api.patch('/REGISTEREDDEVICE', (request) => {
    const caller = requireCaller(request, store, now(), { administrator: true });
    const body = bodyObject(request.body);
    const id = deviceOf(store, caller, body);
    const uuid = bodyText(body, 'DeviceUUID', UUID);
    const values = deviceValues(body);
    const updatedBy = userOf(store, caller, body, 'LastUpdatedBy');
    const organizationId = bodyIdText(body, 'OrganizationId');
    // The organisation is only checked here. It is not among the values given to updateDevice, so
    // a PATCH does not ask to move a device to another one.
    requireOwnOrganization(caller, organizationId, 'OrganizationId');
    // Passing `false` makes the version date required, unlike in PUT, so a PATCH cannot blank a
    // stored date.
    const device = store.updateDevice(id, {
      device_uuid: uuid,
      ...values,
      mobile_app_version_updated_date: appVersionDate(body, false),
      last_updated_by: updatedBy,
      last_updated_date: isoTime(now()),
    });
    return deviceJson(store, device);
  });

  api.put('/REGISTEREDDEVICE', (request) => {
    const caller = requireCaller(request, store, now(), { administrator: true });
    const body = bodyObject(request.body);
    const id = deviceOf(store, caller, body);
    const values = deviceValues(body);
    const syncedBy = userOf(store, caller, body, 'LastSyncedBy');
    const updatedBy = userOf(store, caller, body, 'LastUpdatedBy');
    const versionDate = appVersionDate(body, true);
    // Read once so that the sync and last updated times of one stamp are identical.
    const time = isoTime(now());
    // `||` is needed because empty text is not nullish and `??` would store it. "" keeps the
    // stored date, while "0" is a non-empty string and replaces it. deviceOf has already confirmed
    // the device, which is what the `!` relies on.
    const device = store.stampDeviceSync(id, {
      ...values,
      mobile_app_version_updated_date: versionDate || store.device(id)!.mobile_app_version_updated_date,
      last_updated_by: updatedBy,
      last_updated_date: time,
      last_sync_date: time,
      last_synced_by: syncedBy,
    });
    return deviceJson(store, device);
  });
}
