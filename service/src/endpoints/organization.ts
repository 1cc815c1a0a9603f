// GET organization: the caller's organisation record with its logo.
import type { FastifyInstance } from 'fastify';
import { requireCaller, requireOwnOrganization } from '../caller.ts';
import type { ServiceContext } from '../context.ts';
import { notFound } from '../httpError.ts';
import { queryId, type Query } from '../validate.ts';
import { organizationJson } from './answers.ts';

export function registerOrganization(api: FastifyInstance, { store, now }: ServiceContext): void {
  api.get('/organization', (request) => {
    const caller = requireCaller(request, store, now(), { administrator: true });
    const id = queryId(request.query as Query, 'Id');
    // The result is not used, so this call can refuse only by throwing. It stands before the store
    // lookup, which leaves the 404 below for an accepted id that has no record.
    requireOwnOrganization(caller, id, 'Id');
    const org = store.organization(id);
    if (!org) throw notFound('Id', 'organization');
    return organizationJson(org);
  });
}
