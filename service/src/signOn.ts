// The sign-on pages. "/" under the base is the login form; a good user name and sign-on password make
// a new session and set the cookie "SSOCookie" to its token, which the app's sign-on window reads from
// the login-complete page (so the cookie cannot be HttpOnly). The logout page ends the session; it
// stays a plain address, because the app loads it in a hidden window to sign out.
import formBody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sessionUser } from './caller.ts';
import type { ServiceContext } from './context.ts';
import { cookieValue, escapeHtml, page, PAGE_SECURITY_POLICY } from './html.ts';
import { checkSignOnPassword, newToken, tokenDigest } from './passwords.ts';
import { FORM_TOKEN_FIELD, SignOnForms } from './signOnForm.ts';
import { SignOnThrottle, type SignOnThrottleRules } from './signOnThrottle.ts';

export const SESSION_COOKIE = 'SSOCookie';
export const LOGIN_COMPLETE_PATH = '/QuorvilLogin/quorvil/processlogin.htm';
export const LOGOUT_PATH = '/QuorvilLogin/quorvil/logout.htm';
const MAX_FIELD = 200;

export interface SignOnSettings {
  /** Path under which the pages live, such as "/sso"; no trailing slash. */
  base: string;
  sessionTtlMs: number;
  /** How failed sign-ons slow further ones; the defaults of signOnThrottle.ts unless told. */
  throttle?: SignOnThrottleRules;
}

const FORM_REFUSED = 'This sign-on form has expired or was not sent from this page. Please sign on again.';
const waitText = (seconds: number) =>
  `Too many failed sign-ons. Please wait ${seconds} second${seconds === 1 ? '' : 's'} and try again.`;

function html(reply: FastifyReply, status: number, title: string, body: string) {
  return reply
    .code(status)
    .header('content-security-policy', PAGE_SECURITY_POLICY)
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(page(title, body));
}

function loginForm(base: string, formToken: string, userName = '', error = ''): string {
  return `<h1>Sign on</h1>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="${escapeHtml(base)}/">
<input type="hidden" name="${FORM_TOKEN_FIELD}" value="${escapeHtml(formToken)}">
<label for="username">User name</label>
<input id="username" name="username" autocomplete="username" maxlength="${MAX_FIELD}" value="${escapeHtml(userName)}" required>
<label for="password">Password</label>
<input id="password" name="password" type="password" autocomplete="current-password" maxlength="${MAX_FIELD}" required>
<button type="submit" id="signOnButton">Sign on</button>
</form>`;
}

export function registerSignOn(
  app: FastifyInstance,
  { store, now }: ServiceContext,
  settings: SignOnSettings,
) {
  const { base, sessionTtlMs } = settings;
  const ttlSeconds = Math.max(1, Math.floor(sessionTtlMs / 1000));
  const forms = new SignOnForms(base, now);
  const throttle = new SignOnThrottle(settings.throttle);

  /** The form, with a token for this browser's form key (set as a cookie when it has none yet). */
  const showForm = (
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
    userName = '',
    error = '',
  ) => {
    const { key, setCookie } = forms.formKey(request);
    if (setCookie) void reply.header('set-cookie', setCookie);
    return html(reply, status, 'Sign on', loginForm(base, forms.token(key), userName, error));
  };

  void app.register(
    async (pages) => {
      await pages.register(formBody, { bodyLimit: 4096 });

      pages.get('/', (request, reply) => showForm(request, reply, 200));

      pages.post('/', async (request, reply) => {
        const form = (request.body ?? {}) as Record<string, unknown>;
        const userName = typeof form.username === 'string' ? form.username : '';
        const password = typeof form.password === 'string' ? form.password : '';
        const shownName = userName.slice(0, MAX_FIELD);
        if (forms.refusal(request, form[FORM_TOKEN_FIELD]) !== undefined) {
          return showForm(request, reply, 403, shownName, FORM_REFUSED);
        }
        if (
          userName === '' ||
          password === '' ||
          userName.length > MAX_FIELD ||
          password.length > MAX_FIELD
        ) {
          return showForm(request, reply, 400, shownName, 'Enter your user name and password.');
        }
        // Counted as a failure before the password is hashed (see signOnThrottle.ts).
        const attempt = throttle.attempt(userName, request.ip, now());
        if (attempt.waitMs > 0) {
          const seconds = Math.ceil(attempt.waitMs / 1000);
          void reply.header('retry-after', String(seconds));
          return showForm(request, reply, 429, shownName, waitText(seconds));
        }
        const user = store.userByName(userName);
        const stored = user ? { salt: user.sign_on_salt, hash: user.sign_on_hash } : undefined;
        if (!(await checkSignOnPassword(password, stored)) || !user || user.active !== 1) {
          return showForm(request, reply, 401, userName, 'The user name or password is incorrect.');
        }
        attempt.succeeded();
        const token = newToken();
        const issued = now();
        store.purgeSessions(issued);
        store.createSession(tokenDigest(token), user.id, issued, issued + sessionTtlMs);
        return reply
          .header('set-cookie', `${SESSION_COOKIE}=${token}; Path=/; SameSite=Lax; Max-Age=${ttlSeconds}`)
          .header('cache-control', 'no-store')
          .redirect(`${base}${LOGIN_COMPLETE_PATH}`, 303);
      });

      pages.get(LOGIN_COMPLETE_PATH, (request, reply) => {
        const token = cookieValue(request.headers.cookie, SESSION_COOKIE);
        const user = token === undefined ? undefined : sessionUser(store, token, now());
        if (!user) {
          return html(
            reply,
            200,
            'Sign on',
            `<p>You are not signed on. <a href="${escapeHtml(base)}/">Sign on</a></p>`,
          );
        }
        return html(
          reply,
          200,
          'Signed on',
          `<h1>Signed on</h1><p id="signedOnAs">You are signed on as ${escapeHtml(user.display_name)}.</p>
<p><a href="/portal">Open the portal</a> · <a href="${escapeHtml(base + LOGOUT_PATH)}">Sign out</a></p>`,
        );
      });

      pages.get(LOGOUT_PATH, (request, reply) => {
        const token = cookieValue(request.headers.cookie, SESSION_COOKIE);
        if (token) store.endSession(tokenDigest(token));
        void reply.header('set-cookie', `${SESSION_COOKIE}=; Path=/; SameSite=Lax; Max-Age=0`);
        return html(
          reply,
          200,
          'Signed out',
          `<h1>Signed out</h1><p><a href="${escapeHtml(base)}/">Sign on again</a></p>`,
        );
      });
    },
    { prefix: base },
  );
}
