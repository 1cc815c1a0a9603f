import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { acceptedCodings } from './contentCoding.ts';
import { startTestService, type TestService } from './startTestService.ts';

interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  /** The bytes as they came over the wire, not decoded. */
  bytes: Buffer;
}

/** A GET through Node's own client, which neither asks for nor decodes a coding unless told. */
function rawGet(url: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const sent = httpRequest(url, { headers }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () =>
        resolve({ status: answer.statusCode ?? 0, headers: answer.headers, bytes: Buffer.concat(chunks) }),
      );
      answer.on('error', reject);
    });
    sent.on('error', reject);
    sent.end();
  });
}

function decoded({ headers, bytes }: RawAnswer): Buffer {
  switch (headers['content-encoding']) {
    case 'br':
      return brotliDecompressSync(bytes);
    case 'gzip':
      return gunzipSync(bytes);
    case undefined:
      return bytes;
    default:
      throw new Error(`unexpected coding ${headers['content-encoding']}`);
  }
}

const varies = (headers: IncomingHttpHeaders) => /(^|,)\s*accept-encoding\s*(,|$)/i.test(headers.vary ?? '');

describe('the coding a client accepts', () => {
  test.each([
    ['no header', undefined, 'identity'],
    ['an empty header', '', 'identity'],
    ["a browser's list", 'gzip, deflate, br, zstd', 'br'],
    ['gzip alone', 'gzip, deflate', 'gzip'],
    ['a name in capitals, and the old name of gzip', 'GZIP', 'gzip'],
    ['the old name of gzip', 'x-gzip', 'gzip'],
    ['a coding not offered', 'deflate, zstd', 'identity'],
    ['brotli wanted less than gzip', 'br;q=0.5, gzip', 'gzip'],
    ['q-values with spaces', 'br ; q=0.8, gzip; Q=0.9', 'gzip'],
    ['both refused', 'gzip;q=0, br;q=0', 'identity'],
    ['brotli refused', 'br;q=0, gzip', 'gzip'],
    ['identity alone', 'identity', 'identity'],
    ['any coding', '*', 'br'],
    ['any coding but brotli', 'br;q=0, *', 'gzip'],
    ['no coding at all accepted, which still gets the file as it stands', '*;q=0', 'identity'],
    ['identity preferred to gzip', 'gzip;q=0.4, identity;q=0.8', 'identity'],
    ['gzip as good as identity', 'gzip;q=0.5, identity;q=0.5', 'gzip'],
    ['identity refused', 'identity;q=0, gzip', 'gzip'],
    ['an unreadable q-value, passed over', 'br;q=high, gzip', 'gzip'],
    ['gzip wanted less, identity not named', 'br;q=0, gzip;q=0.1', 'gzip'],
    ['only unreadable q-values', 'br;q=2', 'identity'],
  ])('%s: %j → %s', (_case, header, expected) => {
    expect(acceptedCodings(header)[0] ?? 'identity').toBe(expected);
  });
});

describe("the build's compressed forms", () => {
  let folder: string;
  let service: TestService;
  // Text that compresses well, and a file with forms of one coding only, as the build leaves a file
  // whose other form would not be smaller.
  const page = Buffer.from(`<!doctype html><title>app</title>${'<p>inspection step</p>'.repeat(400)}`);
  const engine = Buffer.from(Array.from({ length: 30_000 }, (_, at) => (at * 7) % 13));
  const style = Buffer.from('body { margin: 0 } '.repeat(200));
  const picture = Buffer.from('\x89PNG\r\n\x1a\nnot really a picture');
  const ENGINE = 'assets/engine-BHScYYZw.wasm';

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'tarnel-forms-'));
    mkdirSync(join(folder, 'assets'));
    mkdirSync(join(folder, 'img'));
    const write = (name: string, bytes: Buffer) => writeFileSync(join(folder, name), bytes);
    for (const [name, bytes] of [
      ['index.html', page],
      [ENGINE, engine],
    ] as const) {
      write(name, bytes);
      write(`${name}.br`, brotliCompressSync(bytes));
      write(`${name}.gz`, gzipSync(bytes));
    }
    write('assets/style.css', style);
    write('assets/style.css.gz', gzipSync(style));
    write('img/logo.png', picture);
    service = await startTestService({ appDir: folder });
  });
  afterAll(async () => {
    await service?.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  test.each([
    ['', 'gzip, deflate, br, zstd', 'br', page, 'text/html; charset=utf-8'],
    ['index.html', 'gzip', 'gzip', page, 'text/html; charset=utf-8'],
    ['index.html', 'identity', undefined, page, 'text/html; charset=utf-8'],
    ['index.html', undefined, undefined, page, 'text/html; charset=utf-8'],
    ['index.html', 'br;q=0.2, gzip;q=0.9', 'gzip', page, 'text/html; charset=utf-8'],
    ['index.html', '*', 'br', page, 'text/html; charset=utf-8'],
    ['index.html', 'gzip;q=0.4, identity', undefined, page, 'text/html; charset=utf-8'],
    [ENGINE, 'br', 'br', engine, 'application/wasm'],
    [ENGINE, 'gzip;q=0, br;q=0', undefined, engine, 'application/wasm'],
    // Only a gzip form: brotli is wanted first, gzip is what there is.
    ['assets/style.css', 'br, gzip;q=0.5', 'gzip', style, 'text/css; charset=utf-8'],
    ['assets/style.css', 'br', undefined, style, 'text/css; charset=utf-8'],
    ['img/logo.png', 'br, gzip', undefined, picture, 'image/png'],
  ])('/%s for %j: sent as %s, the same bytes once decoded', async (path, accept, coding, original, type) => {
    const answer = await rawGet(
      service.url + path,
      accept === undefined ? {} : { 'accept-encoding': accept },
    );
    expect([answer.status, answer.headers['content-encoding'], answer.headers['content-type']]).toEqual([
      200,
      coding,
      type,
    ]);
    expect(answer.headers['content-length']).toBe(String(answer.bytes.length));
    expect(decoded(answer).equals(original)).toBe(true);
    expect(varies(answer.headers)).toBe(true);
  });

  test('each coding has its own ETag, and a revalidation is answered 304 only for the coding it holds', async () => {
    const url = `${service.url}index.html`;
    const tags = new Map<string, string>();
    for (const accept of ['br', 'gzip', 'identity']) {
      const answer = await rawGet(url, { 'accept-encoding': accept });
      tags.set(accept, answer.headers.etag ?? '');
      expect(answer.headers['cache-control']).toBe('no-cache');
    }
    expect(new Set(tags.values()).size).toBe(3);
    for (const [held, asked, status] of [
      ['br', 'br', 304],
      ['gzip', 'gzip', 304],
      ['identity', 'identity', 304],
      ['br', 'gzip', 200],
      ['gzip', 'br', 200],
      ['identity', 'br', 200],
      ['br', 'identity', 200],
    ] as const) {
      const answer = await rawGet(url, { 'accept-encoding': asked, 'if-none-match': tags.get(held)! });
      expect([held, asked, answer.status]).toEqual([held, asked, status]);
      expect(varies(answer.headers)).toBe(true);
    }
    // A hashed file's compressed form is kept as long as the file itself.
    const engineAnswer = await rawGet(`${service.url}${ENGINE}`, { 'accept-encoding': 'br' });
    expect(engineAnswer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  test('a range is a range of the file as it stands, whatever the client accepts', async () => {
    const answer = await rawGet(`${service.url}${ENGINE}`, {
      'accept-encoding': 'br, gzip',
      range: 'bytes=100-199',
    });
    expect([answer.status, answer.headers['content-encoding'], answer.headers['content-range']]).toEqual([
      206,
      undefined,
      `bytes 100-199/${engine.length}`,
    ]);
    expect(answer.bytes.equals(engine.subarray(100, 200))).toBe(true);
  });

  test('a compressed form is not served under its own name', async () => {
    for (const path of ['index.html.br', `${ENGINE}.gz`]) {
      expect([path, (await rawGet(service.url + path, { 'accept-encoding': 'br, gzip' })).status]).toEqual([
        path,
        404,
      ]);
    }
  });
});

describe('JSON answers', () => {
  let service: TestService;
  let admin: string;
  beforeAll(async () => {
    service = await startTestService();
    admin = await service.signOn('admin', 'harbour-admin');
  });
  afterAll(async () => {
    await service?.stop();
  });

  const picture = (accept?: string) =>
    rawGet(`${service.api}MasterAttachment?id=9003`, {
      authorization: admin,
      ...(accept === undefined ? {} : { 'accept-encoding': accept }),
    });

  test('a picture answer goes compressed when the client accepts it, and reads the same once decoded', async () => {
    const plain = await picture();
    expect([plain.status, plain.headers['content-encoding']]).toEqual([200, undefined]);
    expect(plain.bytes.length).toBeGreaterThan(1024);
    const image = JSON.parse(plain.bytes.toString('utf8')) as { Id: number; FileBlob: string };
    expect(image.Id).toBe(9003);
    for (const [accept, coding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['identity', undefined],
      ['br;q=0, gzip;q=0', undefined],
    ] as const) {
      const answer = await picture(accept);
      expect([accept, answer.status, answer.headers['content-encoding']]).toEqual([accept, 200, coding]);
      expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(answer.headers['content-length']).toBe(String(answer.bytes.length));
      expect(decoded(answer).equals(plain.bytes), accept).toBe(true);
      if (coding !== undefined) expect(answer.bytes.length).toBeLessThan(plain.bytes.length);
      expect(varies(answer.headers)).toBe(true);
    }
  });

  test('answers under 1 KiB (a refused request, an unknown picture) go as they stand, and still say they vary', async () => {
    for (const path of ['user?OrganizationId=41', 'MasterAttachment?id=1']) {
      const answer = await rawGet(`${service.api}${path}`, {
        authorization: admin,
        'accept-encoding': 'br, gzip',
      });
      expect([path, answer.headers['content-encoding'], varies(answer.headers)]).toEqual([
        path,
        undefined,
        true,
      ]);
      expect(answer.bytes.length).toBeLessThan(1024);
      expect(JSON.parse(answer.bytes.toString('utf8'))).toBeTypeOf('object');
    }
  });

  test("the service's own limits still answer: a body too large is refused 413 with its JSON error", async () => {
    const answer = await service.call('POST', 'REGISTEREDDEVICE', {
      token: admin,
      body: `{"DeviceName":"${'x'.repeat(1024 * 1024)}"}`,
      headers: { 'accept-encoding': 'br' },
    });
    expect([answer.status, answer.json]).toEqual([413, { error: 'The body is too large.', field: 'body' }]);
  });
});
