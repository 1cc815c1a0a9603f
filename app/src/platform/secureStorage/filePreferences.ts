import type { Preferences } from './secureStorage';

/** Where an adapter keeps preference entries: by file and key, the file already chosen. */
export interface PreferenceFiles {
  fetch(fileName: string, key: string): Promise<string>;
  store(fileName: string, key: string, value: string): Promise<string>;
}

/**
 * Preferences over an adapter's files, with the device's file selection: each call works in the
 * file selected when the call is made, and a call before any selection rejects (it never throws).
 */
export function filePreferences(files: PreferenceFiles): Preferences {
  let selected: string | undefined;
  const inSelectedFile = <T>(call: (fileName: string) => Promise<T>): Promise<T> =>
    selected === undefined ? Promise.reject(new Error('No preference file is selected.')) : call(selected);
  return {
    selectFile: (fileName) => {
      selected = fileName;
      return Promise.resolve();
    },
    fetch: (key) => inSelectedFile((fileName) => files.fetch(fileName, key)),
    store: (key, value) => inSelectedFile((fileName) => files.store(fileName, key, value)),
  };
}
