import type { ServiceFailure } from '../service/serviceClient';
import { NOT_SYNCED_TEXT, refusedText } from './uploadScreens';

/**
 * How a failed sync is told: `notice`, the notification shown at once; `reason`, what the card of
 * the inspection says after "Last sync failed: " until a sync succeeds.
 */
export interface SyncFailure {
  readonly notice: string;
  readonly reason: string;
}

/**
 * Client errors that a later try can mend: a sign-on that expired or is not allowed yet, a request
 * the service gave up waiting for, and too many requests. Every other 4xx says the service will not
 * take this request as it is, so trying again would only fail again.
 */
const MENDABLE_CLIENT_ERRORS: ReadonlySet<number> = new Set([401, 403, 408, 429]);

/** A failed stamp or upload, by what the service answered (or that it did not). */
export function syncFailureOf(failure: ServiceFailure): SyncFailure {
  const answered = `${failure.status} ${failure.errorText}`.trim();
  if (failure.statusText === 'error' && failure.status >= 400 && failure.status <= 499) {
    if (!MENDABLE_CLIENT_ERRORS.has(failure.status)) {
      return { notice: refusedText(answered), reason: `the service refused it: ${answered}` };
    }
  }
  return { notice: NOT_SYNCED_TEXT, reason: tryAgainReason(failure, answered) };
}

function tryAgainReason(failure: ServiceFailure, answered: string): string {
  switch (failure.statusText) {
    case 'timeout':
      return 'no answer within 30 seconds';
    case 'parsererror':
      return `the service's answer (${answered}) was not a JSON object`;
    case 'abort':
      return 'the request was cancelled';
    case 'error':
      return failure.status === 0 ? 'the service could not be reached' : `the service answered ${answered}`;
  }
}

/** The stamp's success answer lacked the device id or the sync date the upload needs. */
export const UNREADABLE_STAMP: SyncFailure = {
  notice: NOT_SYNCED_TEXT,
  reason: "the service's answer to the sync stamp could not be read",
};

/** What the device holds of the inspection could not be read or made into an upload. */
export const UNREADABLE_INSPECTION: SyncFailure = {
  notice: NOT_SYNCED_TEXT,
  reason: 'the inspection could not be read on this device',
};
