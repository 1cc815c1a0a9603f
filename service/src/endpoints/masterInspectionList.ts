// GET masterinspection: the current revision of each of the organisation's checklists, inactive ones
// included, in the checklists' display order.
import type { FastifyInstance } from 'fastify';
import { requireCaller, requireOwnOrganization } from '../caller.ts';
import type { ServiceContext } from '../context.ts';
import { queryId, type Query } from '../validate.ts';
import { revisionJson } from './answers.ts';

export function registerMasterInspectionList(api: FastifyInstance, { store, now }: ServiceContext): void {
  api.get('/masterinspection', (request) => {
    const caller = requireCaller(request, store, now(), { administrator: true });
    const organizationId = queryId(request.query as Query, 'OrganizationId');
    requireOwnOrganization(caller, organizationId, 'OrganizationId');
    return store.currentRevisions(organizationId).map((revision) => revisionJson(store, revision));
  });
}
