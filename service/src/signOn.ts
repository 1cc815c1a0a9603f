// The sign-on pages. "/" under the base is the login form; a good user name and sign-on password make
// a new session and set the cookie "SSOCookie" to its token, which the app's sign-on window reads from
// the login-complete page (so the cookie cannot be HttpOnly). The logout page ends the session.
import formBody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { sessionUser } from './caller.ts';
import type { ServiceContext } from './context.ts';
import { cookieValue, escapeHtml, page, PAGE_SECURITY_POLICY } from './html.ts';
import { checkSignOnPassword, newToken, tokenDigest } from './passwords.ts';

export const SESSION_COOKIE = 'SSOCookie';
export const LOGIN_COMPLETE_PATH = '/QuorvilLogin/quorvil/processlogin.htm';
export const LOGOUT_PATH = '/QuorvilLogin/quorvil/logout.htm';
const MAX_FIELD = 200;

export interface SignOnSettings {
  /** Path under which the pages live, such as "/sso"; no trailing slash. */
  base: string;
  sessionTtlMs: number;
}

function html(reply: FastifyReply, status: number, title: string, body: string) {
  return reply
    .code(status)
    .header('content-security-policy', PAGE_SECURITY_POLICY)
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(page(title, body));
}

function loginForm(base: string, userName = '', error = ''): string {
  return `<h1>Sign on</h1>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="${escapeHtml(base)}/">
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

  void app.register(
    async (pages) => {
      await pages.register(formBody, { bodyLimit: 4096 });

      pages.get('/', (_request, reply) => html(reply, 200, 'Sign on', loginForm(base)));

      pages.post('/', async (request, reply) => {
        const form = (request.body ?? {}) as Record<string, unknown>;
        const userName = typeof form.username === 'string' ? form.username : '';
        const password = typeof form.password === 'string' ? form.password : '';
        if (
          userName === '' ||
          password === '' ||
          userName.length > MAX_FIELD ||
          password.length > MAX_FIELD
        ) {
          return html(
            reply,
            400,
            'Sign on',
            loginForm(base, userName.slice(0, MAX_FIELD), 'Enter your user name and password.'),
          );
        }
        const user = store.userByName(userName);
        const stored = user ? { salt: user.sign_on_salt, hash: user.sign_on_hash } : undefined;
        if (!(await checkSignOnPassword(password, stored)) || !user || user.active !== 1) {
          return html(
            reply,
            401,
            'Sign on',
            loginForm(base, userName, 'The user name or password is incorrect.'),
          );
        }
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
