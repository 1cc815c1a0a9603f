import type { HttpClient, HttpRequest, HttpResponse } from './http';
import { HttpTransportError } from './httpTransportError';

/** Standard reason phrases, for answers that carry none (HTTP/2 never sends one). */
const REASONS: Readonly<Record<number, string>> = {
  200: 'OK',
  201: 'Created',
  204: 'No Content',
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  409: 'Conflict',
  413: 'Payload Too Large',
  415: 'Unsupported Media Type',
  500: 'Internal Server Error',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
};

/**
 * The HTTP client over `fetch`, for the browser and for Node (which has the same `fetch`). Nothing
 * is cached (`no-store`), redirects are followed as the platform does, and the time-out covers the
 * whole exchange, body included.
 */
export function createFetchHttp(fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)): HttpClient {
  return {
    async request(request: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController();
      let timedOut = false;
      const timer =
        request.timeoutMs === undefined
          ? undefined
          : setTimeout(() => {
              timedOut = true;
              controller.abort();
            }, request.timeoutMs);
      const onCallerAbort = () => controller.abort();
      if (request.signal?.aborted) controller.abort();
      request.signal?.addEventListener('abort', onCallerAbort, { once: true });
      try {
        const response = await fetchImpl(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          cache: 'no-store',
          credentials: 'omit',
          signal: controller.signal,
        });
        const body = await response.text();
        return {
          status: response.status,
          statusText: response.statusText || REASONS[response.status] || '',
          body,
        };
      } catch (failure) {
        if (timedOut) {
          throw new HttpTransportError('timeout', `No answer within ${request.timeoutMs} ms.`);
        }
        if (controller.signal.aborted) throw new HttpTransportError('abort', 'The request was given up.');
        const reason = failure instanceof Error ? failure.message : String(failure);
        throw new HttpTransportError('error', `The request could not be completed: ${reason}`);
      } finally {
        if (timer !== undefined) clearTimeout(timer);
        request.signal?.removeEventListener('abort', onCallerAbort);
      }
    },
  };
}
