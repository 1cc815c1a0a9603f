import type { Page } from '@playwright/test';

/** A file of the app's data directory, as a test reads it. */
export interface StoredFile {
  readonly size: number;
  readonly base64: string;
}

/**
 * Every file of the folder `folderName` in the page's origin-private file system, by name. A file
 * that goes away while the folder is read (a write under way renames its swap file as it completes)
 * is left out, as the folder no longer holds it; with `onlyWhole`, so are the browser's swap files
 * (".crswap") of writes still under way, which are no stored file yet.
 */
export function storedFiles(
  page: Page,
  folderName: string,
  onlyWhole = false,
): Promise<Record<string, StoredFile>> {
  // No named functions in here: tsx, which runs the soak, keeps their names through a helper the
  // page does not have.
  return page.evaluate(
    async ([folderName, onlyWhole]) => {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle(folderName).catch(() => undefined);
      const files: Record<string, { size: number; base64: string }> = {};
      if (!folder) return files;
      for await (const handle of folder.values()) {
        if (handle.kind !== 'file' || (onlyWhole && handle.name.endsWith('.crswap'))) continue;
        const file = await handle.getFile().catch((failure: unknown) => {
          if (failure instanceof DOMException && failure.name === 'NotFoundError') return undefined;
          throw failure;
        });
        if (!file) continue;
        const bytes = new Uint8Array(await file.arrayBuffer());
        let binary = '';
        for (const byte of bytes) binary += String.fromCharCode(byte);
        files[handle.name] = { size: bytes.length, base64: btoa(binary) };
      }
      return files;
    },
    [folderName, onlyWhole] as const,
  );
}
