// GET MasterAttachment: one step picture with its PNG bytes as Base64.
import type { FastifyInstance } from 'fastify';
import { requireCaller } from '../caller.ts';
import type { ServiceContext } from '../context.ts';
import { notFound } from '../httpError.ts';
import { queryId, type Query } from '../validate.ts';
import { imageJson } from './answers.ts';

export function registerMasterAttachment(api: FastifyInstance, { store, now }: ServiceContext): void {
  api.get('/MasterAttachment', (request) => {
    const caller = requireCaller(request, store, now(), { administrator: true });
    const id = queryId(request.query as Query, 'id');
    // The caller's organisation goes into the lookup together with the id, and an empty result
    // becomes a 404 on `id`. A change here must keep passing both, since no later step checks
    // whose picture it is.
    const image = store.imageInOrganization(id, caller.organizationId);
    if (!image) throw notFound('id', 'attachment');
    return imageJson(image, true);
  });
}
