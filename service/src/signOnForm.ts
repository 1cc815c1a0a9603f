// What makes a sign-on come from this service's own form, shown in the same browser. Showing the form
// sets a cookie holding a random form key (HttpOnly, SameSite=Strict, only for the sign-on pages) and
// puts into a hidden field a token signed over that key and the time it was made. A post counts only
// with both, matching and fresh, and with an Origin (or, lacking one, a Referer) of this service's own
// host. A page of another site can make the browser post, but it can neither read the token nor, the
// cookie being SameSite=Strict, have the key sent along: it can no longer sign the browser on as
// someone else.
import { createHmac, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { sameSecret } from './caller.ts';
import { cookieValue } from './html.ts';

export const FORM_COOKIE = 'SignOnForm';
export const FORM_TOKEN_FIELD = 'formToken';
/** How long a shown form may be sent. */
const FORM_LIFETIME_MS = 2 * 60 * 60 * 1000;
const KEY = /^[A-Za-z0-9_-]{43}$/;

export type FormRefusal = 'origin' | 'token';

export class SignOnForms {
  // Made anew at each start: a form shown before a restart is refused once, then shown afresh.
  private readonly secret = randomBytes(32);
  private readonly base: string;
  private readonly now: () => number;

  constructor(base: string, now: () => number) {
    this.base = base;
    this.now = now;
  }

  /** The browser's form key, kept when it has a good one, and the Set-Cookie value when it is new. */
  formKey(request: FastifyRequest): { key: string; setCookie?: string } {
    const known = cookieValue(request.headers.cookie, FORM_COOKIE);
    if (known !== undefined && KEY.test(known)) return { key: known };
    const key = randomBytes(32).toString('base64url');
    return {
      key,
      setCookie: `${FORM_COOKIE}=${key}; Path=${this.base}/; HttpOnly; SameSite=Strict`,
    };
  }

  token(key: string): string {
    const issued = String(this.now());
    return `${issued}.${this.sign(key, issued)}`;
  }

  /** Why a posted form is refused, or undefined when it came from this service's form in this browser. */
  refusal(request: FastifyRequest, posted: unknown): FormRefusal | undefined {
    if (!sameHost(request)) return 'origin';
    const key = cookieValue(request.headers.cookie, FORM_COOKIE);
    if (key === undefined || !KEY.test(key) || typeof posted !== 'string') return 'token';
    const [issued, signature, ...rest] = posted.split('.');
    if (issued === undefined || signature === undefined || rest.length > 0 || !/^[0-9]{1,15}$/.test(issued)) {
      return 'token';
    }
    const age = this.now() - Number(issued);
    if (age < 0 || age > FORM_LIFETIME_MS) return 'token';
    return sameSecret(signature, this.sign(key, issued)) ? undefined : 'token';
  }

  private sign(key: string, issued: string): string {
    return createHmac('sha256', this.secret).update(`${key}.${issued}`).digest('base64url');
  }
}

/**
 * The Origin a browser sends with every form post, or else its Referer, names this service's own
 * host. A client that sends neither (not a browser) is judged by the token alone.
 */
function sameHost(request: FastifyRequest): boolean {
  const host = request.headers.host;
  const { origin, referer } = request.headers;
  const from = typeof origin === 'string' ? origin : referer;
  if (from === undefined) return true;
  try {
    return host !== undefined && new URL(from).host === host;
  } catch {
    // "null" (a sandboxed or privacy-bound page) and anything that is no address.
    return false;
  }
}
