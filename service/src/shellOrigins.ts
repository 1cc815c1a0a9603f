// The app inside the native shell is served from the shell's own origin, not from this service, so
// its requests to the inspection API are cross-origin. The API answers those two origins, and only
// the API: the sign-on pages and the portal are opened as pages, never read by a script elsewhere.
import type { FastifyInstance } from 'fastify';

/** Where the shell serves the app: iOS's web view, and Android's. */
export const SHELL_ORIGINS: readonly string[] = ['capacitor://localhost', 'https://localhost'];

/** The methods of the API and the request headers the app sends (the credential and JSON bodies). */
const ALLOWED_METHODS = 'GET, POST, PUT, PATCH';
const ALLOWED_HEADERS = 'Authorization, Content-Type';

/**
 * Cross-origin answers for the shell's origins, in the scope it is given (the API's). A preflight
 * from one of them is answered here, before anything records or checks the request; every other
 * answer to them says which origin may read it. A request from any other origin gets no such header,
 * so its page cannot read the answer. `Vary: Origin` keeps a cache from handing one origin's answer
 * to another.
 */
export function answerShellOrigins(api: FastifyInstance): void {
  api.addHook('onRequest', (request, reply, next) => {
    const origin = request.headers.origin;
    if (origin === undefined || !SHELL_ORIGINS.includes(origin)) return next();
    void reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    if (request.method !== 'OPTIONS' || request.headers['access-control-request-method'] === undefined) {
      return next();
    }
    void reply
      .code(204)
      .header('access-control-allow-methods', ALLOWED_METHODS)
      .header('access-control-allow-headers', ALLOWED_HEADERS)
      .header('access-control-max-age', '600')
      .send();
  });
}
