// The reference inspection service: one Fastify server on 127.0.0.1 that serves the built app at "/",
// the sign-on pages, the inspection API under /draltsuppliertarnelapi/, the portal, and, only when
// asked for, the test hooks and a test harness folder.
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { existsSync } from 'node:fs';
import { createServer, type IncomingMessage, type RequestListener, type Server } from 'node:http';
import type { Socket } from 'node:net';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  compressJsonAnswers,
  fileOfForm,
  namesCompressedForm,
  servePrecompressedForms,
} from './contentCoding.ts';
import type { ServiceContext } from './context.ts';
import { registerInspection } from './endpoints/inspection.ts';
import { registerMasterAttachment } from './endpoints/masterAttachment.ts';
import { registerMasterInspection } from './endpoints/masterInspection.ts';
import { registerMasterInspectionList } from './endpoints/masterInspectionList.ts';
import { registerOrganization } from './endpoints/organization.ts';
import { registerRegisteredDevice } from './endpoints/registeredDevice.ts';
import { registerUser } from './endpoints/user.ts';
import { HttpError } from './httpError.ts';
import { loggerOptions, type LogDestination } from './logging.ts';
import { registerPortal } from './portal.ts';
import { FIXTURES_DIR, seedStore } from './seed.ts';
import { answerShellOrigins } from './shellOrigins.ts';
import { registerSignOn } from './signOn.ts';
import type { SignOnThrottleRules } from './signOnThrottle.ts';
import { Store } from './store.ts';
import { TestHooks, type RecordedRequest } from './testHooks.ts';
import { RefusedBody } from './validate.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The body text exactly as received, for JSON bodies of the API. */
    rawBody?: string;
    recorded?: RecordedRequest;
  }
}

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const API_PREFIX = '/draltsuppliertarnelapi';
export const HOST = '127.0.0.1';
/** A test hook may be told to answer with a body far larger than any request the API takes. */
const HOOK_BODY_LIMIT = 32 * 1024 * 1024;
const DEFAULT_SESSION_TTL_MS = 8 * 60 * 60 * 1000;
const NO_SUCH_ENDPOINT = 'No such endpoint. Endpoint names are case-sensitive.';
const UNSUPPORTED_BODY = 'Send the body as JSON with the content type application/json.';
const UNSUPPORTED_CHARSET = 'Send the body in UTF-8: no charset, or charset=utf-8.';
const NOT_UTF8 = 'The body is not valid UTF-8.';
const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** True for a content type with no charset or with UTF-8 as its charset. */
function saysUtf8(contentType: string | undefined): boolean {
  const charset = /;\s*charset\s*=\s*"?([^";\s]*)"?/i.exec(contentType ?? '')?.[1];
  return charset === undefined || /^utf-?8$/i.test(charset);
}

export interface ServiceOptions {
  /** 0 (the default) takes any free port. */
  port?: number;
  /** Folder of the SQLite file; default service/data. */
  dataDir?: string;
  /** Start from a fresh store seeded from the fixtures. */
  reset?: boolean;
  /** Enable the routes under /__test/ (see testHooks.ts). */
  testHooks?: boolean;
  /** Built app served at "/"; default dist/app. */
  appDir?: string;
  /** Served at /__harness/, only together with testHooks. */
  harnessDir?: string;
  /** Base path of the sign-on pages; default "/sso". */
  signOnBase?: string;
  sessionTtlMs?: number;
  /** Log lines as JSON to this stream; false for none. Default: none. */
  log?: LogDestination | false;
  /** The clock, in milliseconds since 1970; tests move it to expire sessions. */
  now?: () => number;
  fixturesDir?: string;
  /** The connection limits; each one left out keeps its default (DEFAULT_LIMITS). */
  limits?: Partial<ServiceLimits>;
  /** How failed sign-ons slow further ones (see signOnThrottle.ts). */
  signOnThrottle?: SignOnThrottleRules;
}

/**
 * What one client may hold of the server. A request must send its headers within `headersMs` and
 * all of itself, body included, within `requestMs`, or it is answered 408 and its connection closed;
 * a connection on which nothing moves for `idleMs` is closed; beyond `maxConnections` open at once a
 * new connection is closed as it arrives. So half-sent requests free their connections within
 * seconds, however many a client opens.
 */
export interface ServiceLimits {
  readonly headersMs: number;
  readonly requestMs: number;
  readonly idleMs: number;
  /** How long a kept-alive connection waits for its next request. */
  readonly keepAliveMs: number;
  readonly maxConnections: number;
  /** Connections one client address may hold at once; past it, its new one is closed as it arrives. */
  readonly maxConnectionsPerAddress: number;
  /**
   * Requests of one client address whose body is still arriving; past it, a further one is answered
   * 429 at once, its body unread, and its connection closed.
   */
  readonly maxSendingPerAddress: number;
  /** The largest body of an API request, in bytes; a larger one is answered 413. */
  readonly apiBodyBytes: number;
  /** The same for an upload (POST inspection), which alone may be large. */
  readonly uploadBodyBytes: number;
}

/**
 * 256 MiB: more than a person can type into one inspection in a working year, even in three-byte
 * characters, and well inside what the app can build (one V8 text) and what both SQLite engines hold
 * in one value or row. README.md, "Limits", has the arithmetic.
 */
export const UPLOAD_BODY_LIMIT = 256 * 1024 * 1024;

export const DEFAULT_LIMITS: ServiceLimits = {
  headersMs: 10_000,
  requestMs: 30_000,
  // Longer than the 60 s a "hang" test fault holds its answer, so that the fault, not this, ends it.
  idleMs: 120_000,
  keepAliveMs: 5_000,
  maxConnections: 1000,
  // A site of a few dozen devices behind one router, each with a browser's six connections, fits;
  // one client alone cannot take the whole cap.
  maxConnectionsPerAddress: 250,
  maxSendingPerAddress: 50,
  apiBodyBytes: 1024 * 1024,
  uploadBodyBytes: UPLOAD_BODY_LIMIT,
};

const TOO_MANY_SENDING = JSON.stringify({
  error: 'Too many requests from this address are still sending their bodies. Please try again later.',
});

/** A count per client address, which drops the address once it reaches 0. */
class AddressCount {
  private readonly counts = new Map<string, number>();

  /** Counts one more unless `cap` are counted; the release to call once, or undefined when full. */
  take(address: string, cap: number): (() => void) | undefined {
    const count = this.counts.get(address) ?? 0;
    if (count >= cap) return undefined;
    this.counts.set(address, count + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.counts.get(address) ?? 1) - 1;
      if (left > 0) this.counts.set(address, left);
      else this.counts.delete(address);
    };
  }
}

/** True while a request has a body that has not all arrived. */
const isSending = (request: IncomingMessage): boolean =>
  !request.complete &&
  (request.headers['transfer-encoding'] !== undefined ||
    (request.headers['content-length'] !== undefined && request.headers['content-length'] !== '0'));

function limitedServer(limits: ServiceLimits, handler: RequestListener): Server {
  const sending = new AddressCount();
  const server = createServer(
    {
      headersTimeout: limits.headersMs,
      requestTimeout: limits.requestMs,
      keepAliveTimeout: limits.keepAliveMs,
      // How often the two request limits are checked; Node's default of 30 s would let a slow
      // request live up to twice its limit.
      connectionsCheckingInterval: Math.max(50, Math.min(1000, limits.headersMs / 4)),
    },
    (request, reply) => {
      if (!isSending(request)) return handler(request, reply);
      const release = sending.take(request.socket.remoteAddress ?? '', limits.maxSendingPerAddress);
      if (!release) {
        reply.writeHead(429, {
          'content-type': 'application/json; charset=utf-8',
          'x-content-type-options': 'nosniff',
          'retry-after': String(Math.ceil(limits.requestMs / 1000)),
          connection: 'close',
        });
        reply.end(TOO_MANY_SENDING);
        return;
      }
      request.once('end', release);
      reply.once('close', release);
      return handler(request, reply);
    },
  );
  server.setTimeout(limits.idleMs);
  server.maxConnections = limits.maxConnections;
  const connections = new AddressCount();
  server.on('connection', (socket: Socket) => {
    const release = connections.take(socket.remoteAddress ?? '', limits.maxConnectionsPerAddress);
    if (release) socket.once('close', release);
    else socket.destroy();
  });
  return server;
}

/**
 * Headers every answer carries: pages of this origin may be framed only by this origin (the app's
 * sign-on window is such a frame), and no answer's type is guessed from its body. A page that sets a
 * policy of its own (the sign-on pages, the portal) keeps it; the app's files get frame-ancestors
 * here, since the policy the app writes into index.html cannot say it.
 */
function securityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', (_request, reply, payload, done) => {
    void reply.header('x-frame-options', 'SAMEORIGIN').header('x-content-type-options', 'nosniff');
    if (!reply.hasHeader('content-security-policy')) {
      void reply.header('content-security-policy', "frame-ancestors 'self'");
    }
    done(null, payload);
  });
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The test hooks hand out what tests sent (tokens included), so they answer only under a loopback
 * host name: a page of another site whose name was made to point here (DNS rebinding) is sent away.
 */
function loopbackOnly(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, next) => {
    const path = request.url.split('?')[0] ?? '';
    const isHook = path.startsWith('/__test/') || path.startsWith('/__harness/');
    if (!isHook) return next();
    let hostName = '';
    try {
      hostName = new URL(`http://${request.headers.host ?? ''}`).hostname;
    } catch {
      hostName = '';
    }
    if (LOOPBACK_HOSTS.has(hostName.toLowerCase())) return next();
    void reply
      .code(421)
      .type('text/plain; charset=utf-8')
      .send('The test hooks answer only under a loopback host name.');
  });
}

export interface RunningService {
  url: string;
  port: number;
  store: Store;
  close(): Promise<void>;
}

/**
 * A build file named by its content ("assets/index-C19HcAJR.js"): it never changes under that
 * name, so a browser may keep it, and the engine's compiled code with it, for a year without asking.
 */
const HASHED_BUILD_FILE = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

/** How long a browser may keep a file of a build folder: for good when hashed, otherwise it asks each time. */
export function cacheControlOf(pathInBuild: string): string {
  return HASHED_BUILD_FILE.test(pathInBuild) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

function builtFileCaching(root: string) {
  return {
    cacheControl: false,
    // A compressed form ("x.js.br") is kept as long as its file.
    setHeaders: (reply: FastifyReply, filePath: string) => {
      const pathInBuild = relative(root, filePath).split(sep).join('/');
      reply.header('Cache-Control', cacheControlOf(fileOfForm(pathInBuild)));
    },
  };
}

function normaliseBase(base: string): string {
  const trimmed = `/${base}`.replace(/\/+/g, '/').replace(/\/$/, '');
  if (trimmed === '' || !/^(\/[A-Za-z0-9._~-]+)+$/.test(trimmed)) {
    throw new Error(`The sign-on base must be a path such as /sso, not "${base}".`);
  }
  return trimmed;
}

function errorAnswer(error: FastifyError | HttpError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof HttpError) {
    return reply
      .code(error.statusCode)
      .send({ error: error.message, ...(error.field ? { field: error.field } : {}) });
  }
  const status = error.statusCode ?? 500;
  if (status === 413) return reply.code(413).send({ error: 'The body is too large.', field: 'body' });
  if (status === 415) return reply.code(415).send({ error: UNSUPPORTED_BODY, field: 'body' });
  if (status >= 400 && status < 500) return reply.code(status).send({ error: 'The request is not valid.' });
  request.log.error({ err: error }, 'request failed');
  return reply.code(500).send({ error: 'The service failed to answer this request.' });
}

function registerApi(
  app: FastifyInstance,
  context: ServiceContext,
  hooks: TestHooks | undefined,
  uploadBodyBytes: number,
): void {
  void app.register(
    (api, _options, done) => {
      // JSON only: a body of any other type (text/plain is what fetch sends when a client forgets the
      // content type) is refused as such, not read as a text that then fails as "not an object".
      api.removeAllContentTypeParsers();
      // First, so that a preflight is answered before the test hooks record it as a request.
      answerShellOrigins(api);
      api.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
        const bytes = body as Buffer;
        // A body that is not UTF-8 is refused rather than stored with its bytes replaced: what is
        // stored is exactly what was sent, or nothing. A byte-order mark is kept, and so fails as JSON.
        let textBody: string | undefined;
        try {
          textBody = STRICT_UTF8.decode(bytes);
        } catch {
          textBody = undefined;
        }
        if (request.recorded) request.recorded.body = textBody ?? bytes.toString('utf8');
        // The body is read as UTF-8; one that says it is written otherwise would be read wrongly.
        if (!saysUtf8(request.headers['content-type'])) {
          return done(null, new RefusedBody(415, UNSUPPORTED_CHARSET));
        }
        if (textBody === undefined) return done(null, new RefusedBody(400, NOT_UTF8));
        request.rawBody = textBody;
        if (textBody.trim() === '') return done(null, undefined);
        try {
          done(null, JSON.parse(textBody));
        } catch {
          done(null, new RefusedBody(400, 'The body is not valid JSON.'));
        }
      });
      api.addContentTypeParser('*', { parseAs: 'string' }, (request, body, done) => {
        if (request.recorded) request.recorded.body = body as string;
        done(null, new RefusedBody(415, UNSUPPORTED_BODY));
      });
      if (hooks) {
        const endpointOf = (request: FastifyRequest) =>
          request.url.slice(API_PREFIX.length + 1).split('?')[0] ?? '';
        api.addHook('onRequest', (request, _reply, next) => {
          request.recorded = hooks.record(request, endpointOf(request));
          next();
        });
        api.addHook('preValidation', async (request, reply) => {
          if (await hooks.applyFault(request, reply, endpointOf(request))) return reply;
        });
        api.addHook('onSend', async (request, _reply, payload) => {
          hooks.cutLostAnswer(request);
          return payload;
        });
      }
      // Inside the API scope, so that the test hooks also see requests to endpoints that do not exist.
      api.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: NO_SUCH_ENDPOINT }));
      registerUser(api, context);
      registerRegisteredDevice(api, context);
      registerOrganization(api, context);
      registerMasterInspectionList(api, context);
      registerMasterInspection(api, context);
      registerMasterAttachment(api, context);
      registerInspection(api, context, uploadBodyBytes);
      done();
    },
    { prefix: API_PREFIX },
  );
}

export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const dataDir = resolve(options.dataDir ?? join(REPO_ROOT, 'service', 'data'));
  const appDir = resolve(options.appDir ?? join(REPO_ROOT, 'dist', 'app'));
  const signOnBase = normaliseBase(options.signOnBase ?? '/sso');
  const sessionTtlMs = options.sessionTtlMs ?? DEFAULT_SESSION_TTL_MS;
  const now = options.now ?? Date.now;

  const { store, created } = Store.open(dataDir, options.reset ?? false);
  try {
    if (created) seedStore(store, options.fixturesDir ?? FIXTURES_DIR);
  } catch (error) {
    store.close();
    throw error;
  }
  const context: ServiceContext = { store, now };
  const hooks = options.testHooks ? new TestHooks() : undefined;
  const limits: ServiceLimits = { ...DEFAULT_LIMITS, ...options.limits };

  const app = Fastify({
    serverFactory: (handler) => limitedServer(limits, handler),
    logger: loggerOptions(options.log ?? false),
    routerOptions: { caseSensitive: true },
    bodyLimit: limits.apiBodyBytes,
    forceCloseConnections: true,
    // A HEAD request would run the GET handler, and a checklist GET records a download.
    exposeHeadRoutes: false,
  });
  app.setErrorHandler(errorAnswer);
  securityHeaders(app);
  compressJsonAnswers(app);
  if (hooks) loopbackOnly(app);
  app.setNotFoundHandler((request, reply) => {
    if (request.url === API_PREFIX || request.url.startsWith(`${API_PREFIX}/`)) {
      return reply.code(404).send({ error: NO_SUCH_ENDPOINT });
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found.');
  });

  registerApi(app, context, hooks, limits.uploadBodyBytes);
  registerSignOn(app, context, {
    base: signOnBase,
    sessionTtlMs,
    ...(options.signOnThrottle ? { throttle: options.signOnThrottle } : {}),
  });
  registerPortal(app, context, signOnBase);

  if (hooks) {
    const pagePaths = [signOnBase, '/portal'];
    app.addHook('onRequest', (request, _reply, next) => {
      const path = request.url.split('?')[0] ?? '';
      if (pagePaths.some((base) => path === base || path.startsWith(`${base}/`))) hooks.recordPage(request);
      next();
    });
    hooks.routes(app, HOOK_BODY_LIMIT);
    if (options.harnessDir) {
      const root = resolve(options.harnessDir);
      await app.register(fastifyStatic, {
        root,
        prefix: '/__harness/',
        decorateReply: false,
        ...builtFileCaching(root),
      });
    }
  }

  if (existsSync(join(appDir, 'index.html'))) {
    // In a scope of its own, so that the steering to the compressed forms touches the app's files alone.
    await app.register(async (scope) => {
      servePrecompressedForms(scope);
      await scope.register(fastifyStatic, {
        root: appDir,
        prefix: '/',
        index: ['index.html'],
        preCompressed: true,
        allowedPath: (path) => !namesCompressedForm(path),
        ...builtFileCaching(appDir),
      });
    });
  } else {
    app.get('/', (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send(
          `The app is not built yet (no ${appDir}/index.html). Run \`npm run build\`, then start again.\n`,
        ),
    );
  }

  try {
    await app.listen({ host: HOST, port: options.port ?? 0 });
  } catch (error) {
    store.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
  let closing: Promise<void> | undefined;
  return {
    url: `http://${HOST}:${port}/`,
    port,
    store,
    close() {
      closing ??= (async () => {
        hooks?.releaseAll();
        await app.close();
        store.close();
      })();
      return closing;
    },
  };
}
