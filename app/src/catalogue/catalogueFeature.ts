import type { Feature } from '../app';

/** The checksheets the service offers, and their download, re-download and deletion. */
export const catalogueFeature: Feature = {
  name: 'catalogue',
  createOperations: () => ({}),
  bind() {},
};
