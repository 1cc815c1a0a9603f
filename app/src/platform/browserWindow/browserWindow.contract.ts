import type { ContractCase } from '../contractKit';
import type { BrowserWindowCapability } from './browserWindow';

/** `signOnUrl`: the reference service's sign-on pages, on the origin that runs the contract. */
export interface BrowserWindowFixture {
  readonly windows: BrowserWindowCapability;
  readonly signOnUrl: string;
  readonly document: Document;
}

export function browserWindowContract(_fixture: () => BrowserWindowFixture): ContractCase[] {
  return [];
}
