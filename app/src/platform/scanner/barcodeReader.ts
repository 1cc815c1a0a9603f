import type { ReadInputBarcodeFormat, ReadResult } from 'zxing-wasm/reader';
import { prepareZXingModule, purgeZXingModule, readBarcodes } from 'zxing-wasm/reader';

/** The symbologies read unless a scanner is told otherwise: the labels suppliers put on parts and boxes. */
export const READ_FORMATS = ['Code128', 'Code39', 'EAN13', 'UPCA', 'QRCode', 'DataMatrix'] as const;

export type ReadFormat = (typeof READ_FORMATS)[number];

export interface ReadCode {
  readonly text: string;
  readonly format: string;
}

/** Reads the first code found in a picture: a camera frame's pixels or an image file's bytes. */
export interface BarcodeReader {
  /** Undefined when the picture holds no readable code; rejects only when the reader cannot load. */
  read(picture: ImageData | Blob): Promise<ReadCode | undefined>;
}

export interface BarcodeReaderOptions {
  /**
   * Where the reader's WebAssembly is loaded from: the address of the file the build ships, or its
   * bytes. Without one the reader would look for it on a public server, which the app never allows.
   */
  readonly wasm: { readonly url: string } | { readonly bytes: ArrayBuffer };
  readonly formats?: readonly ReadFormat[];
}

const GTIN12_AS_EAN13 = /^0\d{12}$/;

/**
 * The reader reports a UPC-A symbol in its thirteen-digit EAN-13 form (a leading zero added), and
 * reports it as EAN-13 when both are looked for. What the user expects in the field is what is
 * printed under a UPC-A code: its twelve digits.
 */
function asRead(result: ReadResult, formats: readonly ReadFormat[]): ReadCode {
  const eanUpc = result.format === 'EAN13' || result.format === 'UPCA';
  if (eanUpc && formats.includes('UPCA') && GTIN12_AS_EAN13.test(result.text)) {
    return { text: result.text.slice(1), format: 'UPCA' };
  }
  return { text: result.text, format: result.format };
}

// The reader's WebAssembly is one instance per page. The overrides are kept per source so that
// readers made over the same file share it instead of loading it again.
const overridesBySource = new Map<string | ArrayBuffer, ReaderOverrides>();

/** The two settings of the WebAssembly module the app gives: where its file is, or its bytes. */
interface ReaderOverrides {
  readonly locateFile?: (path: string, prefix: string) => string;
  readonly wasmBinary?: ArrayBuffer;
}

function overridesFor(wasm: BarcodeReaderOptions['wasm']): ReaderOverrides {
  const source = 'url' in wasm ? wasm.url : wasm.bytes;
  let overrides = overridesBySource.get(source);
  if (!overrides) {
    overrides =
      'url' in wasm
        ? {
            locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasm.url : prefix + path),
          }
        : { wasmBinary: wasm.bytes };
    overridesBySource.set(source, overrides);
  }
  return overrides;
}

export function createBarcodeReader(options: BarcodeReaderOptions): BarcodeReader {
  const formats = options.formats ?? READ_FORMATS;
  const overrides = overridesFor(options.wasm);
  return {
    async read(picture) {
      prepareZXingModule({ overrides });
      let results: ReadResult[];
      try {
        results = await readBarcodes(picture, {
          formats: formats as ReadInputBarcodeFormat[],
          maxNumberOfSymbols: 1,
        });
      } catch (failure) {
        // A reader that failed to load stays failed in the library's cache; the next read tries anew.
        purgeZXingModule();
        throw failure;
      }
      const found = results.find((result) => result.isValid && result.text !== '');
      return found ? asRead(found, formats) : undefined;
    },
  };
}
