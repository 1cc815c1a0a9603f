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
   * The reader's WebAssembly, as the app fetched it from its own files. Without it the reader would
   * look for it on a public server, which the app never allows.
   */
  readonly wasm: { readonly bytes: ArrayBuffer };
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

// The reader's WebAssembly is one instance per page. The overrides are kept per file so that
// readers made over the same bytes share it instead of loading it again.
const overridesByFile = new WeakMap<ArrayBuffer, ReaderOverrides>();

/** The one setting of the WebAssembly module the app gives: its file's bytes. */
interface ReaderOverrides {
  readonly wasmBinary: ArrayBuffer;
}

function overridesFor(bytes: ArrayBuffer): ReaderOverrides {
  let overrides = overridesByFile.get(bytes);
  if (!overrides) {
    overrides = { wasmBinary: bytes };
    overridesByFile.set(bytes, overrides);
  }
  return overrides;
}

export function createBarcodeReader(options: BarcodeReaderOptions): BarcodeReader {
  const formats = options.formats ?? READ_FORMATS;
  const overrides = overridesFor(options.wasm.bytes);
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
