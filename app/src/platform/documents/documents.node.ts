import type { DocumentsCapability } from './documents';

/**
 * A test double: counts the prints (each calls the listeners first, as a browser does) and keeps
 * every file shared, sharing only while `sharing` is on.
 */
export interface DocumentsDouble extends DocumentsCapability {
  readonly printed: number;
  readonly shared: readonly File[];
  sharing: boolean;
}

export function createDocumentsDouble(): DocumentsDouble {
  const shared: File[] = [];
  const beforePrint: (() => void)[] = [];
  let printed = 0;
  return {
    sharing: false,
    get printed() {
      return printed;
    },
    shared,
    print() {
      for (const listener of beforePrint) listener();
      printed += 1;
    },
    onBeforePrint(listener) {
      beforePrint.push(listener);
    },
    canShareFile() {
      return this.sharing;
    },
    shareFile(file) {
      if (!this.sharing) return Promise.reject(new Error('No share sheet in this test.'));
      shared.push(file);
      return Promise.resolve(true);
    },
  };
}
