import type { ContractCase } from '../contractKit';
import type { HttpClient } from './http';

/** `serviceUrl`: a reference service started with its test hooks, on loopback. */
export interface HttpFixture {
  readonly http: HttpClient;
  readonly serviceUrl: string;
}

export function httpContract(_fixture: () => HttpFixture): ContractCase[] {
  return [];
}
