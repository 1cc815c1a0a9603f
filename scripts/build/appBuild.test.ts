import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildAddresses, contentSecurityPolicy } from './contentSecurityPolicy';
import { networkOnlyNavigations } from './installableApp';

const configFile = fileURLToPath(new URL('../../vite.config.ts', import.meta.url));

async function buildApp(env: Record<string, string>): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'app-build-'));
  const saved = Object.fromEntries(Object.keys(env).map((name) => [name, process.env[name]]));
  Object.assign(process.env, env);
  try {
    await build({ configFile, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  return outDir;
}

describe('the built app', () => {
  let outDir: string;
  let index: string;
  beforeAll(async () => {
    outDir = await buildApp({
      SERVICE_BASE_URL: 'https://inspections.tarnel.example',
      SIGN_ON_URL: 'https://login.tarnel.example/sso',
      PORTAL_URL: '',
      APP_VERSION: '7.1.0+88',
    });
    index = readFileSync(join(outDir, 'index.html'), 'utf8');
  }, 60_000);
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it('has index.html at its root with no inline script and the policy before any script', () => {
    const scripts = [...index.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)];
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attributes, body] of scripts) {
      expect(attributes).toMatch(/\bsrc=/);
      expect(body!.trim()).toBe('');
    }
    expect(index).not.toMatch(/\son[a-z]+=/i);
    const policyAt = index.indexOf('http-equiv="Content-Security-Policy"');
    expect(policyAt).toBeGreaterThan(0);
    expect(policyAt).toBeLessThan(index.search(/<script|<link/i));
    expect(index).toContain(
      "connect-src 'self' https://inspections.tarnel.example https://*.inspections.tarnel.example;",
    );
    expect(index).toContain("frame-src 'self' https://login.tarnel.example;");
  });

  it('runs the first script, which starts the database worker, ahead of the document, in a chunk the app shares', () => {
    const first = /<script\b[^>]*>|<link\b[^>]*>/i.exec(index)!;
    const chunk = /^<script type="module" async crossorigin src="\.\/(assets\/earlyStart-[^"]+\.js)">$/.exec(
      first[0],
    )?.[1];
    expect(chunk).toBeDefined();
    expect(first.index).toBeGreaterThan(index.indexOf('http-equiv="Content-Security-Policy"'));
    const code = (name: string) => readFileSync(join(outDir, name), 'utf8');
    expect(code(chunk!)).toMatch(/new Worker\(.*`sqlite\.worker-[^`]+\.js`/);
    // The app's module imports that very chunk, so both hold the one worker it started.
    const app = /src="\.\/(assets\/index-[^"]+\.js)"/.exec(index)![1]!;
    expect(code(app)).toContain(`from"./${chunk!.slice('assets/'.length)}"`);
  });

  it('writes the addresses and the version into the code', () => {
    const code = readFileSync(join(outDir, 'assets', index.match(/assets\/(index-[^"]+\.js)/)![1]!), 'utf8');
    const version = '7.1.0+88';
    // Checked as booleans: a failure would otherwise print the whole minified bundle.
    const has = (text: string) => ['"', "'", '`'].some((quote) => code.includes(quote + text + quote));
    expect(has('https://inspections.tarnel.example')).toBe(true);
    expect(has('https://login.tarnel.example/sso')).toBe(true);
    expect(has(version)).toBe(true);
  });

  it('ships the notices: the agreement, then every bundled package, the worker’s engine included', () => {
    const notices = readFileSync(join(outDir, 'legalNotice.html'), 'utf8');
    const agreement = readFileSync('app/assets/eula.html', 'utf8').trim();
    expect(notices.startsWith(agreement)).toBe(true);
    const components = notices.slice(notices.indexOf('<h2>Open-source components</h2>'));
    for (const name of ['lit-html', 'dompurify', '@journeyapps/wa-sqlite', 'zxing-wasm']) {
      expect(components).toMatch(new RegExp(`<h3>${name} \\d+\\.\\d+\\.\\d+</h3>`));
    }
    // The engine's WebAssembly carries two components of its own, named right after the package.
    const engine = components.slice(components.indexOf('<h3>@journeyapps/wa-sqlite '));
    const sqlite = engine.indexOf('<h3>SQLite</h3>');
    const ciphers = engine.indexOf('<h3>SQLite3 Multiple Ciphers</h3>');
    expect(sqlite).toBeGreaterThan(0);
    expect(ciphers).toBeGreaterThan(sqlite);
    expect(engine.slice(sqlite, ciphers)).toContain('dedicated all of its code and documentation to the');
    expect(engine.slice(sqlite, ciphers)).toContain('public domain');
    expect(engine.slice(ciphers)).toMatch(
      /Licence: MIT<\/p>\n<pre>MIT License\n\nCopyright \(c\) 2006-2025 Ulrich Telle\n/,
    );
    expect(engine.slice(ciphers)).toContain('Permission is hereby granted, free of charge');
    // So does the barcode reader's: the reader itself and the image decoder it reads photos with.
    const reader = components.slice(components.indexOf('<h3>zxing-wasm '));
    expect(reader).toMatch(
      /<h3>ZXing-C\+\+<\/h3>\n<p>Compiled into zxing-wasm.<\/p>\n<p>Licence: Apache-2.0<\/p>/,
    );
    expect(reader).toContain('<h3>stb_image</h3>');
    // Installed for the service and the tests only, never shipped with the app; and the PDF maker's
    // parts that the app never calls, which the build leaves out.
    for (const name of [
      'fastify',
      'better-sqlite3-multiple-ciphers',
      'happy-dom',
      'bwip-js',
      'html2canvas',
      'canvg',
    ]) {
      expect(components).not.toContain(`<h3>${name} `);
    }
  });

  it('ships the barcode reader’s WebAssembly and loads it from the app’s own files', () => {
    const code = readFileSync(join(outDir, 'assets', index.match(/assets\/(index-[^"]+\.js)/)![1]!), 'utf8');
    const wasm = readdirSync(join(outDir, 'assets')).find((name) => /^zxing_reader-.*\.wasm$/.test(name));
    expect(wasm).toBeDefined();
    // Named as a file beside the code, never at another address.
    expect(['"', "'", '`'].some((quote) => code.includes(quote + wasm! + quote))).toBe(true);
  });

  it('installs every file of the build for starts offline but the scanner’s reader, answered from the cache the app keeps it in', () => {
    const all = readdirSync(outDir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => join(entry.parentPath, entry.name).slice(outDir.length + 1))
      .filter((file) => file !== 'sw.js' && !/^workbox-[0-9a-f]+\.js$/.test(file))
      // A file's compressed forms are the same file for a server to send; the browser keeps it decoded.
      .filter((file) => !/\.(br|gz)$/.test(file))
      // The native shell's root, which the shell holds itself (next test).
      .filter((file) => file !== 'assets/nativeShell.js')
      .sort();
    const reader = all.filter((file) => /^assets\/zxing_reader-[^/]+\.wasm$/.test(file));
    expect(reader).toHaveLength(1);
    const files = all.filter((file) => file !== reader[0]);
    const worker = readFileSync(join(outDir, 'sw.js'), 'utf8');
    const kept = [...new Set([...worker.matchAll(/\{url:"([^"]+)",revision:/g)].map((match) => match[1]!))];
    expect(kept.sort()).toEqual(files);
    expect(files).toEqual(
      expect.arrayContaining(['legalNotice.html', 'manifest.webmanifest', 'icons/appIcon-maskable-512.png']),
    );
    expect(files.filter((file) => /^assets\/.+\.wasm$/.test(file))).toEqual([
      expect.stringMatching(/^assets\/mc-wa-sqlite-.+\.wasm$/),
    ]);
    expect(files.some((file) => /^assets\/sqlite\.worker-.+\.js$/.test(file))).toBe(true);
    // The reader's address, whatever its build, is answered from the cache the app keeps it in.
    const route = /registerRoute\((\/.+?\/),new \w+\.CacheFirst\(\{cacheName:"([^"]+)",plugins:\[\]\}\)/.exec(
      worker,
    );
    expect(route).not.toBeNull();
    const address = new RegExp(route![1]!.slice(1, -1));
    const addresses = [
      `https://app.example/${reader[0]!}`,
      'https://app.example/x/assets/zxing_reader-Zz9_-1.wasm',
      'https://app.example/assets/mc-wa-sqlite-A1.wasm',
      'https://app.example/assets/zxing_reader-A1.js',
    ];
    expect(addresses.map((url) => address.test(url))).toEqual([true, true, false, false]);
    expect(route![2]).toBe('scanner-reader');
    // Updates wait for the app's next start: the worker neither takes over nor claims pages itself.
    expect(worker).not.toContain('clientsClaim');
    expect(worker.match(/skipWaiting/g)).toHaveLength(1);
    expect(worker).toContain('"SKIP_WAITING"===e.data.type&&self.skipWaiting()');
    expect(index).toContain('<link rel="manifest" href="./manifest.webmanifest">');
  });

  it("writes the native shell's root as a file of its own, which holds the plugins and nothing of the browser's names", () => {
    const scripts = readdirSync(join(outDir, 'assets')).filter((name) => name.endsWith('.js'));
    const shell = readFileSync(join(outDir, 'assets', 'nativeShell.js'), 'utf8');
    // Each plugin registers itself with the bridge (`registerPlugin`) by its name.
    expect(shell).toContain('registerPlugin');
    for (const plugin of [
      'CapacitorSQLite',
      'SecureStorage',
      'Filesystem',
      'Device',
      'StatusBar',
      'Network',
      'App',
    ]) {
      expect(shell).toMatch(new RegExp(`\\("${plugin}"`));
    }
    expect(shell).toMatch(/export\s*\{[^}]*createNativeCapabilities/);
    expect(shell).not.toMatch(/^import\b|\bfrom\s*["']\.\//m);
    for (const name of scripts.filter((each) => each !== 'nativeShell.js')) {
      const code = readFileSync(join(outDir, 'assets', name), 'utf8');
      expect(code, name).not.toContain('registerPlugin');
    }
    expect(readFileSync(join(outDir, 'sw.js'), 'utf8')).not.toContain('nativeShell');
  });

  it('writes a brotli and a gzip form beside the code, the styles, the page and both WebAssembly files, not beside pictures', () => {
    const assets = readdirSync(join(outDir, 'assets'));
    const named = (pattern: RegExp) => assets.find((name) => pattern.test(name))!;
    const compressible = [
      'index.html',
      'sw.js',
      `assets/${named(/^index-.+\.js$/)}`,
      `assets/${named(/^index-.+\.css$/)}`,
      `assets/${named(/^mc-wa-sqlite-.+\.wasm$/)}`,
      `assets/${named(/^zxing_reader-.+\.wasm$/)}`,
    ];
    for (const file of compressible) {
      const original = readFileSync(join(outDir, file));
      const br = readFileSync(join(outDir, `${file}.br`));
      const gz = readFileSync(join(outDir, `${file}.gz`));
      expect([file, br.length < original.length, gz.length < original.length]).toEqual([file, true, true]);
      expect(brotliDecompressSync(br).equals(original), `${file}.br`).toBe(true);
      expect(gunzipSync(gz).equals(original), `${file}.gz`).toBe(true);
    }
    for (const picture of ['img/makerLogo.png', 'icons/appIcon-512.png']) {
      expect([
        picture,
        existsSync(join(outDir, `${picture}.br`)),
        existsSync(join(outDir, `${picture}.gz`)),
      ]).toEqual([picture, false, false]);
    }
  });

  it('ships the pictures the app refers to by relative path, the page icon included', () => {
    expect(existsSync(join(outDir, 'img', 'makerLogo.png'))).toBe(true);
    expect(existsSync(join(outDir, 'img', 'stepStatus_OK.png'))).toBe(true);
    // Without a declared icon the browser asks for /favicon.ico, which the app does not have.
    const icon = /<link rel="icon"[^>]*\shref="\.\/([^"]+)"/.exec(index)?.[1];
    expect(icon).toBe('img/appIcon.png');
    expect(existsSync(join(outDir, icon!))).toBe(true);
  });
});

describe('navigations the service worker leaves to the network', () => {
  it.each([
    ['the reference service beside the app', {}, ['/sso/login', '/sso', '/portal', '/portal/inspection/3']],
    [
      'configured sign-on and portal paths besides',
      { SIGN_ON_URL: 'https://login.tarnel.example/auth/sso/', PORTAL_URL: 'https://tarnel.example/' },
      ['/auth/sso', '/auth/sso/QuorvilLogin/quorvil/logout.htm', '/sso/'],
    ],
  ])('with %s', (_case, env, denied) => {
    const patterns = networkOnlyNavigations(buildAddresses(env));
    const leftToNetwork = (path: string) => patterns.some((pattern) => pattern.test(path));
    for (const path of [...denied, '/draltsuppliertarnelapi/user?x=1', '/base/draltsuppliertarnelapi/user']) {
      expect(leftToNetwork(path), path).toBe(true);
    }
    for (const path of ['/', '/index.html', '/?utm=1', '/ssox', '/portalx', '/legalNotice.html']) {
      expect(leftToNetwork(path), path).toBe(false);
    }
    expect(leftToNetwork('/__harness/')).toBe(true);
    expect(leftToNetwork('/__test/requests')).toBe(true);
  });
});

describe('build-time addresses', () => {
  it.each([
    ['SERVICE_BASE_URL', 'http://inspections.tarnel.example'],
    ['SIGN_ON_URL', 'ftp://127.0.0.1/sso'],
    ['PORTAL_URL', 'portal.tarnel.example'],
  ])('refuses %s=%s, naming the variable', (name, value) => {
    expect(() => buildAddresses({ [name]: value })).toThrow(name);
  });

  it('keeps unset and empty ones empty, for the app to derive from its origin', () => {
    expect(buildAddresses({ SERVICE_BASE_URL: ' ', SIGN_ON_URL: 'http://127.0.0.1:9000/sso/' })).toEqual({
      serviceBaseUrl: '',
      signOnUrl: 'http://127.0.0.1:9000/sso',
      portalUrl: '',
    });
  });

  it.each([
    ['the serving origin alone', {}, "connect-src 'self';", "frame-src 'self';"],
    [
      'a loopback service on an IP address, with no subdomains',
      { SERVICE_BASE_URL: 'http://127.0.0.1:9000' },
      "connect-src 'self' http://127.0.0.1:9000;",
      "frame-src 'self';",
    ],
    [
      'a service on a port, its subdomains on the same port; sign-on and portal on one origin',
      {
        SERVICE_BASE_URL: 'https://api.tarnel.example:8443/base',
        SIGN_ON_URL: 'https://id.tarnel.example/sso',
        PORTAL_URL: 'https://id.tarnel.example/portal',
      },
      "connect-src 'self' https://api.tarnel.example:8443 https://*.api.tarnel.example:8443;",
      "frame-src 'self' https://id.tarnel.example;",
    ],
  ])('policy for %s', (_case, env, connect, frame) => {
    const policy = contentSecurityPolicy(buildAddresses(env)) + ';';
    expect(policy).toContain(connect);
    expect(policy).toContain(frame);
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval';");
    expect(policy).toContain("img-src 'self' data: blob:;");
    expect(policy).not.toContain('unsafe-inline');
  });
});
