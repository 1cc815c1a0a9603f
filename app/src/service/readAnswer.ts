// The one style in which the service's answers are read: a reader checks the fields its caller uses
// and gives the value, or refuses the whole answer with the problem that names the field. An answer
// that cannot be used is never half stored.
import { logProblem } from '../common/logProblem';
import type { ServiceResult } from './serviceClient';

/** What a reader makes of an answer. The problem names fields, never their values, so it may be logged. */
export type Read<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly problem: string };

export type Fields = Record<string, unknown>;

/** Thrown by `refuse` inside a reader; `readAnswer` turns it into a refusal. */
class AnswerProblem extends Error {}

/** Ends the reading: the answer is refused for `problem`. */
export function refuse(problem: string): never {
  throw new AnswerProblem(problem);
}

/** Runs a reader written with `refuse`. */
export function readAnswer<T>(read: () => T): Read<T> {
  try {
    return { ok: true, value: read() };
  } catch (failure) {
    if (failure instanceof AnswerProblem) return { ok: false, problem: failure.message };
    throw failure;
  }
}

export const isRecord = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The value as an object of fields, or the answer is refused. */
export function recordOf(value: unknown, what: string): Fields {
  if (!isRecord(value)) refuse(`${what} is not an object`);
  return value;
}

/**
 * The value a successful request's answer reads as, or undefined when the request failed or `read`
 * refused its answer; a refusal's problem goes to the log, under `what` the answer is.
 */
export function usableAnswer<T>(
  result: ServiceResult,
  read: (value: unknown) => Read<T>,
  what: string,
): T | undefined {
  if (!result.ok) return undefined;
  const answer = read(result.value);
  if (answer.ok) return answer.value;
  logProblem(`The ${what} answer was refused: ${answer.problem}.`);
  return undefined;
}
