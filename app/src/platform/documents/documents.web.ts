import type { DocumentsCapability } from './documents';

type Sharing = Pick<Navigator, 'canShare' | 'share'>;

/** The browser's print dialog, and the Web Share API where the browser has it for files. */
export function createBrowserDocuments(
  view: Pick<Window, 'print' | 'addEventListener'>,
  navigator: Partial<Sharing>,
): DocumentsCapability {
  return {
    print: () => view.print(),
    onBeforePrint: (listener) => view.addEventListener('beforeprint', listener),
    canShareFile(file) {
      if (typeof navigator.canShare !== 'function' || typeof navigator.share !== 'function') return false;
      try {
        return navigator.canShare({ files: [file] });
      } catch {
        return false;
      }
    },
    async shareFile(file, title) {
      if (typeof navigator.share !== 'function') throw new Error('This browser cannot share files.');
      try {
        await navigator.share({ files: [file], title });
        return true;
      } catch (failure) {
        // The user closing the sheet is no failure.
        if (failure instanceof DOMException && failure.name === 'AbortError') return false;
        throw failure;
      }
    },
  };
}
