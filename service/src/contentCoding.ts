// Compressed answers: which coding a client takes (its Accept-Encoding, q-values honoured), the
// JSON answers compressed as they are sent, and the build's compressed forms (`name.br`, `name.gz`,
// written by the build) sent in place of its files.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

/** The codings this service sends, in its own order of preference. */
export type ContentCoding = 'br' | 'gzip';
const CODINGS: readonly ContentCoding[] = ['br', 'gzip'];

/**
 * The codings a client accepts, most preferred first: each with a q-value above 0 and no lower than
 * that of no coding at all ("identity") when the client names it, itself or by `*`. On equal
 * q-values brotli comes first. An absent or empty header, or one that accepts neither coding, gives
 * none: the answer goes as it stands. An entry whose q-value is not a number from 0 to 1 is passed
 * over.
 */
export function acceptedCodings(acceptEncoding: string | undefined): ContentCoding[] {
  const q = new Map<string, number>();
  for (const entry of (acceptEncoding ?? '').split(',')) {
    const [name = '', ...parameters] = entry.split(';').map((part) => part.trim().toLowerCase());
    if (name === '') continue;
    const qText = parameters.find((parameter) => /^q\s*=/.test(parameter))?.replace(/^q\s*=\s*/, '');
    const value =
      qText === undefined ? 1 : /^(0(\.\d{0,3})?|1(\.0{0,3})?)$/.test(qText) ? Number(qText) : NaN;
    if (Number.isNaN(value)) continue;
    q.set(name === 'x-gzip' ? 'gzip' : name, value);
  }
  const any = q.get('*');
  // Unnamed, identity is what a client takes when none of its codings can be had: the last choice.
  const identity = q.get('identity') ?? any ?? 0;
  const qOf = (coding: ContentCoding) => q.get(coding) ?? any ?? 0;
  return CODINGS.filter((coding) => qOf(coding) > 0 && qOf(coding) >= identity).sort(
    (a, b) => qOf(b) - qOf(a),
  );
}

/** Adds Accept-Encoding to the answer's Vary, keeping what is there and never naming it twice. */
function varyByCoding(reply: FastifyReply): void {
  const current = reply.getHeader('vary');
  const names = (Array.isArray(current) ? current.join(',') : String(current ?? ''))
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  if (names.some((name) => name === '*' || name.toLowerCase() === 'accept-encoding')) return;
  void reply.header('vary', [...names, 'Accept-Encoding'].join(', '));
}

/** Answers smaller than this go as they stand: compressing them saves less than it costs. */
export const COMPRESS_FROM_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * Compression of answers made per request: brotli at quality 4 and gzip at level 6. A picture
 * answer (Base64 of a PNG, which is compressed already) comes out at the picture's size either way,
 * a quarter smaller than sent as it stands; brotli 4 takes about 15 ms per megabyte of such an
 * answer here, gzip 6 about 35, and brotli's highest quality (zlib's default for it) over a second.
 */
const compressAnswer: Readonly<Record<ContentCoding, (bytes: Buffer) => Promise<Buffer>>> = {
  br: (bytes) =>
    brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 4,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
  gzip: (bytes) => gzipped(bytes, { level: 6 }),
};

const isJson = (contentType: unknown): boolean =>
  typeof contentType === 'string' && /^application\/json\s*(;|$)/i.test(contentType);

/**
 * Every JSON answer varies by Accept-Encoding; one of COMPRESS_FROM_BYTES or more goes compressed
 * in the coding the client prefers, when it accepts one. Compression runs off the main thread, so
 * one large answer does not hold up the others.
 */
export function compressJsonAnswers(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (!isJson(reply.getHeader('content-type'))) return payload;
    varyByCoding(reply);
    if (reply.hasHeader('content-encoding')) return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const bytes = typeof payload === 'string' ? Buffer.from(payload, 'utf8') : payload;
    if (bytes.length < COMPRESS_FROM_BYTES) return payload;
    const [coding] = acceptedCodings(request.headers['accept-encoding']);
    if (coding === undefined) return payload;
    const compressed = await compressAnswer[coding](bytes);
    void reply.header('content-encoding', coding);
    return compressed;
  });
}

/** The file whose compressed form `path` names ("x.js" for "x.js.br"), or `path` itself. */
export const fileOfForm = (path: string): string => path.replace(/\.(br|gz)$/i, '');

/** True for the path of a compressed form itself, which is never served under its own name. */
export const namesCompressedForm = (path: string): boolean => fileOfForm(path) !== path;

/** An ETag told apart by its coding: `W/"5a-19"` sent as brotli is `W/"5a-19-br"`. */
const taggedWith = (etag: string, coding: string): string => etag.replace(/"$/, `-${coding}"`);
const TAGGED = /-(br|gzip)"$/;

/**
 * Steers the static files of `scope` (registered with `preCompressed`) to the build's compressed
 * forms by the codings the client accepts, in the client's order; a range request always gets the
 * file as it stands, so that its byte ranges are the file's. The file server negotiates on
 * Accept-Encoding itself, so the header is rewritten to what was decided here (it reads `*` as
 * gzip alone, and prefers a coding to identity whatever their q-values), and it falls back to the
 * next coding, then to the file itself, when a form is missing.
 *
 * The file server's ETag comes from the size and time of the file it sends, which two forms may
 * share; each compressed answer's ETag is marked with its coding, and a request's If-None-Match
 * keeps only the tags of codings the client now accepts, unmarked, for the file server to compare.
 */
export function servePrecompressedForms(scope: FastifyInstance): void {
  scope.addHook('onRequest', (request, _reply, done) => {
    const codings =
      request.headers.range === undefined ? acceptedCodings(request.headers['accept-encoding']) : [];
    request.headers['accept-encoding'] =
      codings.length === 0
        ? 'identity'
        : codings.map((coding, at) => `${coding};q=${(1 - at / 10).toFixed(1)}`).join(', ');
    const tags = request.headers['if-none-match'];
    if (tags !== undefined) {
      const kept = tags
        .split(',')
        .map((tag) => tag.trim())
        .filter((tag) => {
          const coding = TAGGED.exec(tag)?.[1];
          return coding === undefined || codings.includes(coding as ContentCoding);
        })
        .map((tag) => tag.replace(TAGGED, '"'));
      if (kept.length > 0) request.headers['if-none-match'] = kept.join(', ');
      else delete request.headers['if-none-match'];
    }
    done();
  });
  scope.addHook('onSend', (_request, reply, payload, done) => {
    const coding = reply.getHeader('content-encoding');
    const etag = reply.getHeader('etag');
    if (typeof coding === 'string' && CODINGS.includes(coding as ContentCoding) && typeof etag === 'string') {
      void reply.header('etag', taggedWith(etag, coding));
    }
    done(null, payload);
  });
}
