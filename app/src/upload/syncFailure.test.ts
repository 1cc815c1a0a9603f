import { expect, test } from 'vitest';
import type { ServiceFailure } from '../service/serviceClient';
import { syncFailureOf } from './syncFailure';

const TRY_AGAIN = 'Inspection NOT synced. Please try again.';

const failure = (
  statusText: ServiceFailure['statusText'],
  status: number,
  errorText: string,
): ServiceFailure => ({ statusText, status, errorText, detail: 'what the client saw' });

// Every client error but the four a later try can mend is a refusal; everything else is "try again",
// with the reason the card shows.
test.each([
  [
    failure('error', 400, 'Bad Request'),
    'Inspection NOT synced. The service refused it: 400 Bad Request.',
    'the service refused it: 400 Bad Request',
  ],
  [
    failure('error', 499, ''),
    'Inspection NOT synced. The service refused it: 499.',
    'the service refused it: 499',
  ],
  [failure('error', 401, 'Unauthorized'), TRY_AGAIN, 'the service answered 401 Unauthorized'],
  [failure('error', 403, 'Forbidden'), TRY_AGAIN, 'the service answered 403 Forbidden'],
  [failure('error', 408, 'Request Timeout'), TRY_AGAIN, 'the service answered 408 Request Timeout'],
  [failure('error', 429, 'Too Many Requests'), TRY_AGAIN, 'the service answered 429 Too Many Requests'],
  [failure('error', 399, 'Odd'), TRY_AGAIN, 'the service answered 399 Odd'],
  [
    failure('error', 500, 'Internal Server Error'),
    TRY_AGAIN,
    'the service answered 500 Internal Server Error',
  ],
  [failure('error', 0, ''), TRY_AGAIN, 'the service could not be reached'],
  [failure('timeout', 0, ''), TRY_AGAIN, 'no answer within 30 seconds'],
  [failure('abort', 0, ''), TRY_AGAIN, 'the request was cancelled'],
  [failure('parsererror', 200, 'OK'), TRY_AGAIN, "the service's answer (200 OK) was not a JSON object"],
  [
    failure('parsererror', 404, 'Not Found'),
    TRY_AGAIN,
    "the service's answer (404 Not Found) was not a JSON object",
  ],
])('%o: notice %j, reason %j', (given, notice, reason) => {
  expect(syncFailureOf(given)).toEqual({ notice, reason });
});
