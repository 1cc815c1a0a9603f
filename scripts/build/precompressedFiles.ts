// The compressed forms of the build: beside every file a server may send compressed (text, the
// WebAssembly, fonts) a brotli form `name.br` and a gzip form `name.gz`, made once at build time at
// the highest settings, so that a server sends them as they stand instead of compressing each answer
// (see "Deploying" in the README). Pictures are compressed already and get neither form; a form that
// comes out no smaller than its file is not written, so a server that finds one may always prefer it.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Kinds of file worth compressing: their bytes repeat themselves, unlike a PNG's or a JPEG's. */
const TEXT_FILE = /\.(html|js|mjs|css|json|webmanifest|svg|txt|xml|map)$/i;
const BINARY_FILE = /\.(wasm|ttf|otf|ico)$/i;

/** What a folder's compression made: one row per file compressed, with each form's size (0: not written). */
export interface CompressedFile {
  readonly file: string;
  readonly bytes: number;
  readonly brotliBytes: number;
  readonly gzipBytes: number;
}

async function compressFile(folder: string, file: string): Promise<CompressedFile> {
  const path = join(folder, file);
  const bytes = readFileSync(path);
  const [br, gz] = await Promise.all([
    brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: TEXT_FILE.test(file)
          ? constants.BROTLI_MODE_TEXT
          : constants.BROTLI_MODE_GENERIC,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gzipped(bytes, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  const written = (form: Buffer, suffix: string): number => {
    if (form.length >= bytes.length) return 0;
    writeFileSync(`${path}${suffix}`, form);
    return form.length;
  };
  return { file, bytes: bytes.length, brotliBytes: written(br, '.br'), gzipBytes: written(gz, '.gz') };
}

/**
 * Writes the compressed forms of every compressible file below `folder` (paths in the rows are
 * relative to it, with "/"). Forms already there are overwritten, never compressed again.
 */
export async function precompressFolder(folder: string): Promise<CompressedFile[]> {
  const files = readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) =>
      join(entry.parentPath, entry.name)
        .slice(folder.length + 1)
        .split('\\')
        .join('/'),
    )
    .filter((file) => TEXT_FILE.test(file) || BINARY_FILE.test(file));
  return Promise.all(files.map((file) => compressFile(folder, file)));
}

/**
 * Compresses the build's folder once every other plugin has written into it (the service worker and
 * the native shell's root are written when the bundle closes), so that no file is left without its
 * forms.
 */
export function precompressedFiles(): Plugin {
  let outDir = '';
  return {
    name: 'supplier-tarnel:precompressed-files',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressFolder(outDir);
      },
    },
  };
}
