// Checks of query values and JSON bodies. Each failure is a 400 that names the field, so a client
// developer sees at once which value was refused.
import { badRequest, HttpError } from './httpError.ts';

export type Query = Record<string, unknown>;
export type Body = Record<string, unknown>;

const DIGITS = /^[0-9]{1,15}$/;
// C0 controls other than tab and line breaks, and DEL; a device or version name never holds them.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

/** A query value given at most once; undefined when absent. */
export function optionalQuery(query: Query, key: string, maxLength = 256): string | undefined {
  const value = query[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw badRequest(key, `${key} must be given once.`);
  if (value.length > maxLength) throw badRequest(key, `${key} is longer than ${maxLength} characters.`);
  return value;
}

export function requiredQuery(query: Query, key: string, maxLength = 256): string {
  const value = optionalQuery(query, key, maxLength);
  if (value === undefined || value === '') throw badRequest(key, `${key} is required.`);
  return value;
}

/** A service id written as decimal digits, as ids travel in queries and device bodies. */
export function idFromDigits(value: string, field: string): number {
  if (!DIGITS.test(value)) throw badRequest(field, `${field} must be a whole number written in digits.`);
  return Number(value);
}

export function queryId(query: Query, key: string): number {
  return idFromDigits(requiredQuery(query, key, 15), key);
}

/**
 * What the API's body parsers hand on in place of a body they cannot take. The refusal waits for the
 * handler, so that a caller without a session always hears 401 first, whatever it sent.
 */
export class RefusedBody {
  readonly status: 400 | 415;
  readonly message: string;

  constructor(status: 400 | 415, message: string) {
    this.status = status;
    this.message = message;
  }
}

export function bodyObject(body: unknown): Body {
  if (body instanceof RefusedBody) throw new HttpError(body.status, body.message, 'body');
  if (body === undefined) throw badRequest('body', 'A JSON object body is required.');
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('body', 'The body must be a JSON object.');
  }
  return body as Body;
}

interface TextRule {
  /** Longest text taken, in UTF-16 code units; none when left out. */
  max?: number;
  /** Empty text refused. */
  nonEmpty?: boolean;
  /** Line breaks and tabs allowed (typed notes); otherwise a single line. */
  multiline?: boolean;
}

export function text(value: unknown, field: string, rule: TextRule): string {
  if (typeof value !== 'string') {
    throw badRequest(
      field,
      value === undefined ? `${field} is required.` : `${field} must be a JSON string.`,
    );
  }
  if (rule.nonEmpty && value === '') throw badRequest(field, `${field} must not be empty.`);
  if (rule.max !== undefined && value.length > rule.max)
    throw badRequest(field, `${field} is longer than ${rule.max} characters.`);
  if (!rule.multiline && (CONTROL.test(value) || /[\r\n\t]/.test(value))) {
    throw badRequest(field, `${field} must be one line without control characters.`);
  }
  return value;
}

export function bodyText(body: Body, key: string, rule: TextRule, prefix = ''): string {
  return text(body[key], prefix + key, rule);
}

/** An id sent as a JSON string of digits (the device bodies send every value as text). */
export function bodyIdText(body: Body, key: string): number {
  return idFromDigits(bodyText(body, key, { max: 15, nonEmpty: true }), key);
}

interface IntegerRule {
  min: number;
  max: number;
}

export function integer(value: unknown, field: string, rule: IntegerRule): number {
  if (typeof value !== 'number') {
    throw badRequest(
      field,
      value === undefined ? `${field} is required.` : `${field} must be a JSON number.`,
    );
  }
  if (!Number.isSafeInteger(value) || value < rule.min || value > rule.max) {
    throw badRequest(field, `${field} must be a whole number from ${rule.min} to ${rule.max}.`);
  }
  return value;
}

export const ID_RULE: IntegerRule = { min: 1, max: Number.MAX_SAFE_INTEGER };
