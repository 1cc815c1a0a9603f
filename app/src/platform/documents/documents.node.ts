import type { DocumentsCapability } from './documents';

/** A test double: counts the prints and keeps every file shared, sharing only while `sharing` is on. */
export interface DocumentsDouble extends DocumentsCapability {
  readonly printed: number;
  readonly shared: readonly File[];
  sharing: boolean;
}

export function createDocumentsDouble(): DocumentsDouble {
  const shared: File[] = [];
  let printed = 0;
  return {
    sharing: false,
    get printed() {
      return printed;
    },
    shared,
    print() {
      printed += 1;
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
