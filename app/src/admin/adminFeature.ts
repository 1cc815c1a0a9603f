import type { Feature } from '../app';

/** Administrator sign-in and sign-out, device registration, users and organisation, the administration screen. */
export const adminFeature: Feature = {
  name: 'admin',
  createOperations: () => ({}),
  bind() {},
};
