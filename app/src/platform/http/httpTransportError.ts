import type { HttpFailureKind } from './http';

/** The one failure an `HttpClient` rejects with: no answer arrived, for the reason `kind` names. */
export class HttpTransportError extends Error {
  override name = 'HttpTransportError';

  constructor(
    readonly kind: HttpFailureKind,
    message: string,
  ) {
    super(message);
  }
}
