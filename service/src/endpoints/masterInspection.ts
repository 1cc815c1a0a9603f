// GET MasterInspection: one checklist revision (old revisions too) with its steps in list order and
// each step's pictures described; the pictures' bytes only when withAttachmentData is "true". Every
// answer is recorded as a download by that device and user.
import type { FastifyInstance } from 'fastify';
import { requireCaller } from '../caller.ts';
import { isoTime, type ServiceContext } from '../context.ts';
import { badRequest, notFound } from '../httpError.ts';
import { queryId, requiredQuery, type Query } from '../validate.ts';
import { revisionJson, stepJson } from './answers.ts';

export function registerMasterInspection(api: FastifyInstance, { store, now }: ServiceContext): void {
  api.get('/MasterInspection', (request) => {
    const caller = requireCaller(request, store, now(), { administrator: true });
    const query = request.query as Query;
    const revisionId = queryId(query, 'masterInspectionId');
    const deviceId = queryId(query, 'registeredDeviceId');
    const downloadedBy = queryId(query, 'downloadedBy');
    const withData = requiredQuery(query, 'withAttachmentData', 5);
    // Only the two exact lower-case words pass. "True" or "1" gets a 400 instead of being quietly
    // read as false.
    if (withData !== 'true' && withData !== 'false') {
      throw badRequest('withAttachmentData', 'withAttachmentData must be "true" or "false".');
    }
    const withPictures = withData === 'true';
    // Checklist, device and user are all confirmed before pictures and steps are read, so a
    // refused request records no download.
    const revision = store.revisionInOrganization(revisionId, caller.organizationId);
    if (!revision) throw notFound('masterInspectionId', 'checklist');
    if (!store.deviceInOrganization(deviceId, caller.organizationId)) {
      throw notFound('registeredDeviceId', 'registered device');
    }
    if (!store.userInOrganization(downloadedBy, caller.organizationId))
      throw notFound('downloadedBy', 'user');

    // Fetches the pictures of the whole revision in one call; each step then picks its own by
    // step_id. `withPictures` goes both to the store and to stepJson, and the two must agree.
    const images = store.imagesOfRevision(revisionId, withPictures);
    // The answer is complete before recordDownload runs, so an error while building it leaves no
    // download on record. If recording fails instead, the request fails and the answer is not
    // sent.
    const answer = {
      ...revisionJson(store, revision),
      MasterStepList: store.stepsOfRevision(revisionId).map((step) =>
        stepJson(
          step,
          images.filter((image) => image.step_id === step.id),
          withPictures,
        ),
      ),
    };
    store.recordDownload({
      revision_id: revisionId,
      registered_device_id: deviceId,
      downloaded_by: downloadedBy,
      downloaded_at: isoTime(now()),
    });
    return answer;
  });
}
