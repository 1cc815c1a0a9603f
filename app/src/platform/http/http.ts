export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH';

export interface HttpRequest {
  readonly method: HttpMethod;
  /** The whole address, query included, already encoded. */
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Sent as it stands; absent for a request without a body. */
  readonly body?: string;
  /** Milliseconds until the request is given up; absent: it waits as long as the connection lasts. */
  readonly timeoutMs?: number;
  /** Lets the caller give the request up; it then fails with the kind "abort". */
  readonly signal?: AbortSignal;
}

/** An answer the server gave, whatever its status. */
export interface HttpResponse {
  readonly status: number;
  /** The reason phrase the server sent, or the standard one for the status when it sent none. */
  readonly statusText: string;
  /** The body as text, decoded as UTF-8. */
  readonly body: string;
}

/** Why no answer arrived: the time-out ran out, the connection failed, or the caller gave it up. */
export type HttpFailureKind = 'timeout' | 'error' | 'abort';

/**
 * The HTTP client. `request` resolves with every answer that arrives (a 500 included) and rejects
 * only with an `HttpTransportError` when none arrived. Answers never come from a cache, and nothing
 * is retried.
 */
export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResponse>;
}
