// The scanner's reader in the app's offline copy. It is no file the start needs, so the service
// worker does not install it with the others (scripts/build/installableApp); the worker answers it
// from this cache once the web scanner has put it there, and from the network before.

/** The cache of the offline copy that holds the reader: the one file of the build now running. */
export const SCANNER_READER_CACHE = 'scanner-reader';

/** The reader's address in any build (its name changes with its content). */
export const SCANNER_READER_ADDRESS = /\/assets\/zxing_reader-[^/?#]+\.wasm$/;
