// POST inspection: an inspection with its steps, stored as received. A retried sync must never make a
// second copy, so the upload is keyed on (registered device, local inspection id, creation time), and
// there is one copy per key. The same content again answers success and stores nothing. Other content
// under the same key is a later version of the same inspection (its answer was lost, and it was changed
// on the device and synced again): it replaces the copy, which keeps when it was last replaced. No
// upload is refused for what an earlier one under its key held, so a device is never left with an
// inspection that cannot leave it.
import type { FastifyInstance } from 'fastify';
import { requireCaller, type Caller } from '../caller.ts';
import { isoTime, type ServiceContext } from '../context.ts';
import { badRequest, notFound } from '../httpError.ts';
import { contentKeyOf, type NewInspectionStep, type Store } from '../store.ts';
import { bodyObject, ID_RULE, integer, text, type Body } from '../validate.ts';

// No length limits of their own: the device stores texts and steps of any length, so a limit here
// would keep such an inspection on the device for good. The body limit alone bounds an upload.
const DISPLAY_TIME = {};
const TYPED_TEXT = { multiline: true };
const INSPECTION_STATUS = { min: 1, max: 4 };
const STEP_STATUS = { min: 1, max: 5 };

interface Upload {
  MasterInspectionId: number;
  Id: number;
  InspectionStatusId: number;
  RegisteredDeviceId: number;
  SyncDate: string;
  CreatedBy: number;
  CreatedDate: string;
  CustomIdentifier: string;
  LastUpdated: string;
  LastUpdatedBy: number;
  StepList: NewInspectionStep[];
}

/**
 * Only an explicit null becomes null. A missing field is undefined and still goes to `read`, so it
 * is not taken for null.
 */
function nullable<T>(value: unknown, read: (v: unknown) => T): T | null {
  return value === null ? null : read(value);
}

function readUpload(body: Body): Upload {
  const list = body.StepList;
  if (!Array.isArray(list)) {
    throw badRequest(
      'StepList',
      list === undefined ? 'StepList is required.' : 'StepList must be a JSON array.',
    );
  }
  return {
    MasterInspectionId: integer(body.MasterInspectionId, 'MasterInspectionId', ID_RULE),
    Id: integer(body.Id, 'Id', ID_RULE),
    InspectionStatusId: integer(body.InspectionStatusId, 'InspectionStatusId', INSPECTION_STATUS),
    RegisteredDeviceId: integer(body.RegisteredDeviceId, 'RegisteredDeviceId', ID_RULE),
    SyncDate: text(body.SyncDate, 'SyncDate', DISPLAY_TIME),
    CreatedBy: integer(body.CreatedBy, 'CreatedBy', ID_RULE),
    CreatedDate: text(body.CreatedDate, 'CreatedDate', { ...DISPLAY_TIME, nonEmpty: true }),
    CustomIdentifier: text(body.CustomIdentifier, 'CustomIdentifier', TYPED_TEXT),
    LastUpdated: text(body.LastUpdated, 'LastUpdated', DISPLAY_TIME),
    LastUpdatedBy: integer(body.LastUpdatedBy, 'LastUpdatedBy', ID_RULE),
    StepList: list.map((item: unknown, index) => {
      const at = `StepList[${index}].`;
      if (typeof item !== 'object' || item === null || Array.isArray(item)) {
        throw badRequest(`StepList[${index}]`, `StepList[${index}] must be a JSON object.`);
      }
      const step = item as Body;
      return {
        position: index + 1,
        master_step_id: integer(step.MasterStepId, `${at}MasterStepId`, ID_RULE),
        step_status_id: integer(step.StepStatusId, `${at}StepStatusId`, STEP_STATUS),
        last_updated_by: nullable(step.LastUpdatedBy, (v) => integer(v, `${at}LastUpdatedBy`, ID_RULE)),
        last_updated: nullable(step.LastUpdated, (v) => text(v, `${at}LastUpdated`, DISPLAY_TIME)),
        inspector_comment: text(step.InspectorComment, `${at}InspectorComment`, TYPED_TEXT),
      };
    }),
  };
}

/**
 * Runs after readUpload and before the transaction, so an upload with an unknown reference stores
 * nothing. It stops at the first failure, and the field named in the error tells the client which
 * id to correct.
 */
function checkReferences(store: Store, caller: Caller, upload: Upload): void {
  const org = caller.organizationId;
  if (!store.revisionInOrganization(upload.MasterInspectionId, org))
    throw notFound('MasterInspectionId', 'checklist');
  if (!store.deviceInOrganization(upload.RegisteredDeviceId, org)) {
    throw notFound('RegisteredDeviceId', 'registered device');
  }
  if (!store.userInOrganization(upload.CreatedBy, org)) throw notFound('CreatedBy', 'user');
  if (!store.userInOrganization(upload.LastUpdatedBy, org)) throw notFound('LastUpdatedBy', 'user');
  const steps = store.stepIdsOfRevision(upload.MasterInspectionId);
  // A checklist step may appear once per upload: MasterStepId values 7, 9, 7 fail at StepList[2].
  // Steps of the checklist that the upload leaves out raise no error here, and an empty list
  // passes.
  const seen = new Set<number>();
  upload.StepList.forEach((step, index) => {
    const field = `StepList[${index}].MasterStepId`;
    // A step of another checklist (or of another organisation, or none) is a wrong body, not a
    // missing thing: the same 400 for all of them tells nothing about other checklists.
    if (!steps.has(step.master_step_id)) {
      throw badRequest(field, `${field} is not a step of checklist ${upload.MasterInspectionId}.`);
    }
    if (seen.has(step.master_step_id)) throw badRequest(field, `${field} lists a step a second time.`);
    seen.add(step.master_step_id);
    // A null LastUpdatedBy names no user, so there is nothing to look up.
    if (step.last_updated_by !== null && !store.userInOrganization(step.last_updated_by, org)) {
      throw notFound(`StepList[${index}].LastUpdatedBy`, 'user');
    }
  });
}

/**
 * What makes two uploads the same version of an inspection. SyncDate is left out: every attempt stamps
 * the device anew before it uploads, so a retry after a lost answer carries a newer sync date for the
 * same content.
 */
function contentKey(upload: Upload): string {
  const { SyncDate: _syncDate, StepList, ...fields } = upload;
  return contentKeyOf(fields, StepList);
}

type Outcome = 'received' | 'alreadyReceived' | 'replaced';

/**
 * Answers 201 for a first copy and 200 otherwise, always with a JSON object. The answer's fields tell
 * a person what happened; the app reads none of them.
 */
export function registerInspection(
  api: FastifyInstance,
  { store, now }: ServiceContext,
  bodyLimit: number,
): void {
  api.post('/inspection', { bodyLimit }, (request, reply) => {
    const caller = requireCaller(request, store, now(), { administrator: true });
    const upload = readUpload(bodyObject(request.body));
    checkReferences(store, caller, upload);
    const version = {
      revision_id: upload.MasterInspectionId,
      inspection_status_id: upload.InspectionStatusId,
      sync_date: upload.SyncDate,
      created_by: upload.CreatedBy,
      custom_identifier: upload.CustomIdentifier,
      last_updated: upload.LastUpdated,
      last_updated_by: upload.LastUpdatedBy,
      content_key: contentKey(upload),
      body_text: request.rawBody ?? JSON.stringify(request.body),
    };
    const time = isoTime(now());
    const { id, outcome } = store.transaction((): { id: number; outcome: Outcome } => {
      const existing = store.inspectionByKey(upload.RegisteredDeviceId, upload.Id, upload.CreatedDate);
      if (existing?.content_key === version.content_key)
        return { id: existing.id, outcome: 'alreadyReceived' };
      if (existing) {
        store.replaceInspection(
          existing.id,
          { ...version, replaced_at: time, replaced_by: caller.user.id },
          upload.StepList,
        );
        return { id: existing.id, outcome: 'replaced' };
      }
      const newId = store.insertInspection(
        {
          ...version,
          organization_id: caller.organizationId,
          registered_device_id: upload.RegisteredDeviceId,
          local_inspection_id: upload.Id,
          created_date: upload.CreatedDate,
          received_at: time,
          received_by: caller.user.id,
          replaced_at: null,
          replaced_by: null,
        },
        upload.StepList,
      );
      return { id: newId, outcome: 'received' };
    });
    return reply.code(outcome === 'received' ? 201 : 200).send({
      Id: id,
      InspectionId: upload.Id,
      RegisteredDeviceId: upload.RegisteredDeviceId,
      StepCount: upload.StepList.length,
      AlreadyReceived: outcome === 'alreadyReceived',
      Replaced: outcome === 'replaced',
    });
  });
}
