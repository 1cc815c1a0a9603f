// GET user: with userLookup, who the caller is (any role); with organizationId, the organisation's
// users with their inspector password hashes (administrators only).
import type { FastifyInstance } from 'fastify';
import { isAdministrator, requireCaller, requireOwnOrganization, sameSecret } from '../caller.ts';
import type { ServiceContext } from '../context.ts';
import { badRequest, HttpError } from '../httpError.ts';
import { idFromDigits, optionalQuery, type Query } from '../validate.ts';
import { userJson } from './answers.ts';

export function registerUser(api: FastifyInstance, { store, now }: ServiceContext): void {
  api.get('/user', (request) => {
    // Authentication comes first, so that a caller without a session learns nothing about the query.
    const caller = requireCaller(request, store, now(), { administrator: false });
    const query = request.query as Query;
    const lookup = optionalQuery(query, 'userLookup', 512);
    const organizationText = optionalQuery(query, 'organizationId', 15);
    if (lookup !== undefined && organizationText !== undefined) {
      throw badRequest('userLookup', 'Give either userLookup or organizationId, not both.');
    }
    if (organizationText !== undefined) {
      if (!isAdministrator(caller.user)) {
        throw new HttpError(403, 'Only an administrator may use this endpoint.');
      }
      const organizationId = idFromDigits(organizationText, 'organizationId');
      requireOwnOrganization(caller, organizationId, 'organizationId');
      return store.usersOfOrganization(organizationId).map((user) => ({
        RoleIdList: user.roles,
        User: userJson(user, true),
      }));
    }
    if (lookup === undefined || lookup === '')
      throw badRequest('userLookup', 'userLookup or organizationId is required.');
    // The lookup names the caller's own session; any other value, live or not, is answered alike.
    if (!sameSecret(lookup, caller.token))
      throw new HttpError(404, 'No session matches userLookup.', 'userLookup');
    return {
      User: userJson(caller.user, false),
      OrganizationId: caller.organizationId,
      RoleIdList: caller.user.roles,
    };
  });
}
