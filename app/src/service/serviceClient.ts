import type { AppConfig } from '../common/config';
import type { SessionState } from '../common/sessionState';
import type { HttpClient, HttpMethod, HttpResponse } from '../platform/http/http';
import { HttpTransportError } from '../platform/http/httpTransportError';

/** Where the inspection service's endpoints live below its base address. */
export const SERVICE_API_PATH = '/draltsuppliertarnelapi/';

/** The one time-out the service's requests use, where their definition asks for one. */
export const SERVICE_TIMEOUT_MS = 30000;

/**
 * One kind of request to the service: method, endpoint (letter case as the service spells it), the
 * query keys in the order they are sent, whether the 30 s time-out applies, and the kind of JSON
 * value a successful answer must hold.
 */
export interface ServiceRequest<Key extends string = string> {
  readonly method: HttpMethod;
  readonly endpoint: string;
  readonly query: readonly Key[];
  readonly timeout: boolean;
  readonly answer: 'object' | 'array';
}

function request<const Key extends string>(
  method: HttpMethod,
  endpoint: string,
  query: readonly Key[],
  timeout: boolean,
  answer: 'object' | 'array' = 'object',
): ServiceRequest<Key> {
  return { method, endpoint, query, timeout, answer };
}

/** Every request the app makes. Only these go to the service, each exactly as defined here. */
export const ServiceRequests = {
  userLookup: request('GET', 'user', ['userLookup'], true),
  registerDevice: request('POST', 'REGISTEREDDEVICE', [], true),
  updateDevice: request('PATCH', 'REGISTEREDDEVICE', [], true),
  stampDeviceSync: request('PUT', 'REGISTEREDDEVICE', [], true),
  organizationUsers: request('GET', 'user', ['organizationId'], true, 'array'),
  organization: request('GET', 'organization', ['Id'], true),
  masterInspectionList: request('GET', 'masterinspection', ['OrganizationId'], false, 'array'),
  downloadMasterInspection: request(
    'GET',
    'MasterInspection',
    ['masterInspectionId', 'registeredDeviceId', 'downloadedBy', 'withAttachmentData'],
    true,
  ),
  reDownloadMasterInspection: request(
    'GET',
    'MasterInspection',
    ['masterInspectionId', 'registeredDeviceId', 'downloadedBy', 'withAttachmentData'],
    false,
  ),
  masterAttachment: request('GET', 'MasterAttachment', ['id'], false),
  uploadInspection: request('POST', 'inspection', [], true),
} as const;

/**
 * How a request failed. `status` is the HTTP status, 0 when no answer arrived. `statusText` names the
 * kind: "error" (an error status or a failed connection), "timeout", "parsererror" (a success status
 * whose body is not JSON of the expected kind) or "abort". `errorText` is the answer's reason phrase,
 * empty when no answer arrived; it may be shown. `detail` says what went wrong in the words of the
 * transport or the parser, for the log only.
 */
export interface ServiceFailure {
  readonly status: number;
  readonly statusText: 'error' | 'timeout' | 'parsererror' | 'abort';
  readonly errorText: string;
  readonly detail: string;
}

/** A request's outcome. A success holds the parsed answer, already known to be an object or an array. */
export type ServiceResult =
  { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly failure: ServiceFailure };

export type QueryValues<Key extends string> = Readonly<Record<Key, string | number>>;

/**
 * The app's one road to the inspection service. `send` never rejects: every failure comes back as a
 * result, so each caller handles it the way its own flow says.
 */
export interface ServiceClient {
  send<Key extends string>(
    request: ServiceRequest<Key>,
    query: QueryValues<Key>,
    body?: unknown,
    options?: { readonly signal?: AbortSignal },
  ): Promise<ServiceResult>;
}

/**
 * The headers every request carries: the sign-on cookie's value as the credential, unchanged and
 * with no scheme word, and JSON as the content type.
 */
export function SetAllRequestHeaders(session: SessionState): Record<string, string> {
  return {
    Authorization: session._ssoCookie ?? '',
    'Content-Type': 'application/json',
  };
}

/** The request's address: base, API path, endpoint, then each query key in order with its encoded value. */
export function serviceAddress<Key extends string>(
  baseUrl: string,
  request: ServiceRequest<Key>,
  query: QueryValues<Key>,
): string {
  const pairs = request.query.map(
    (key) => `${encodeURIComponent(key)}=${encodeURIComponent(String(query[key]))}`,
  );
  const base = baseUrl.replace(/\/+$/, '');
  return `${base}${SERVICE_API_PATH}${request.endpoint}${pairs.length ? `?${pairs.join('&')}` : ''}`;
}

/** Judges an answer: a 2xx whose body parses as JSON of the expected kind succeeds; nothing else does. */
export function judgeAnswer(response: HttpResponse, expected: ServiceRequest['answer']): ServiceResult {
  if (response.status < 200 || response.status > 299) {
    const reason = response.statusText;
    return {
      ok: false,
      failure: { status: response.status, statusText: 'error', errorText: reason, detail: reason },
    };
  }
  let value: unknown;
  try {
    value = JSON.parse(response.body);
  } catch (failure) {
    return parserError(response, failure instanceof Error ? failure.message : String(failure));
  }
  const isArray = Array.isArray(value);
  const isObject = typeof value === 'object' && value !== null && !isArray;
  if (expected === 'array' ? !isArray : !isObject) {
    return parserError(response, `The answer is not a JSON ${expected}.`);
  }
  return { ok: true, value };
}

const parserError = (response: HttpResponse, detail: string): ServiceResult => ({
  ok: false,
  failure: { status: response.status, statusText: 'parsererror', errorText: response.statusText, detail },
});

export function createServiceClient(
  http: HttpClient,
  config: Pick<AppConfig, 'serviceBaseUrl'>,
  session: SessionState,
): ServiceClient {
  return {
    async send(request, query, body, options) {
      let response: HttpResponse;
      try {
        response = await http.request({
          method: request.method,
          url: serviceAddress(config.serviceBaseUrl, request, query),
          headers: SetAllRequestHeaders(session),
          ...(body === undefined ? {} : { body: JSON.stringify(body) }),
          ...(request.timeout ? { timeoutMs: SERVICE_TIMEOUT_MS } : {}),
          ...(options?.signal ? { signal: options.signal } : {}),
        });
      } catch (failure) {
        if (failure instanceof HttpTransportError) {
          const detail = failure.message;
          return { ok: false, failure: { status: 0, statusText: failure.kind, errorText: '', detail } };
        }
        const detail = failure instanceof Error ? failure.message : String(failure);
        return { ok: false, failure: { status: 0, statusText: 'error', errorText: '', detail } };
      }
      return judgeAnswer(response, request.answer);
    },
  };
}
