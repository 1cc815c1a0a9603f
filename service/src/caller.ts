// Who is calling. The API trusts the Authorization header and nothing else: a sign-on cookie that a
// browser sends along proves nothing, because any page the browser opens could have made it send it.
import { timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { HttpError } from './httpError.ts';
import { tokenDigest } from './passwords.ts';
import type { Store, UserWithRoles } from './store.ts';

export const ADMINISTRATOR_ROLE = 1;
const MAX_TOKEN_LENGTH = 512;

export interface Caller {
  user: UserWithRoles;
  token: string;
  organizationId: number;
}

export function sessionUser(store: Store, token: string, now: number): UserWithRoles | undefined {
  if (token === '' || token.length > MAX_TOKEN_LENGTH) return undefined;
  const userId = store.liveSessionUser(tokenDigest(token), now);
  return userId === undefined ? undefined : store.userById(userId);
}

export function isAdministrator(user: UserWithRoles): boolean {
  return user.roles.includes(ADMINISTRATOR_ROLE);
}

/** The caller of an API request; 401 without a live session, 403 when `administrator` is required. */
export function requireCaller(
  request: FastifyRequest,
  store: Store,
  now: number,
  need: { administrator: boolean },
): Caller {
  const header = request.headers.authorization;
  if (typeof header !== 'string' || header === '') {
    throw new HttpError(401, 'Sign on first: the Authorization header must hold a sign-on session token.');
  }
  const user = sessionUser(store, header, now);
  if (!user) throw new HttpError(401, 'The session token is unknown or has expired. Sign on again.');
  if (need.administrator && !isAdministrator(user)) {
    throw new HttpError(403, 'Only an administrator may use this endpoint.');
  }
  return { user, token: header, organizationId: user.organization_id };
}

/** Compares two secrets without telling by timing how much of them matched. */
export function sameSecret(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}

/** Ids of another organisation answer exactly as ids that do not exist. */
export function requireOwnOrganization(caller: Caller, organizationId: number, field: string): void {
  if (organizationId !== caller.organizationId) {
    throw new HttpError(404, `No organization with this ${field}.`, field);
  }
}
