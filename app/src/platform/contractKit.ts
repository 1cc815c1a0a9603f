// The small kit the capability contracts are written in. A contract is a list of named cases that
// run the same in Vitest (Node adapters) and in the browser harness (web adapters), so it may use
// nothing of either runner.

export interface ContractCase {
  readonly name: string;
  readonly run: () => Promise<void>;
}

/** A fixture a case opens afresh and disposes of when the case has ended, failed or not. */
export interface DisposableFixture {
  dispose(): Promise<void>;
}

/**
 * A list of cases, each run on its own fixture: `contractCase` adds one, and the list is what the
 * contract returns.
 */
export function casesOnFixtures<F extends DisposableFixture>(
  fixture: () => F,
): { cases: ContractCase[]; contractCase: (name: string, run: (f: F) => Promise<void>) => void } {
  const cases: ContractCase[] = [];
  const contractCase = (name: string, run: (f: F) => Promise<void>): void => {
    cases.push({
      name,
      run: async () => {
        const f = fixture();
        try {
          await run(f);
        } finally {
          await f.dispose();
        }
      },
    });
  };
  return { cases, contractCase };
}

export class ContractFailure extends Error {
  override name = 'ContractFailure';
}

export function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new ContractFailure(message);
}

export function equal(actual: unknown, expected: unknown, what: string): void {
  if (!same(actual, expected)) {
    throw new ContractFailure(`${what}: expected ${show(expected)}, got ${show(actual)}`);
  }
}

/** Awaits a rejection and returns its text; `expected` must be contained in it (or match it). */
export async function rejects(
  promise: Promise<unknown>,
  expected: string | RegExp,
  what: string,
): Promise<string> {
  let outcome: { value: unknown } | undefined;
  try {
    outcome = { value: await promise };
  } catch (failure) {
    const text = textOf(failure);
    const matches = typeof expected === 'string' ? text.includes(expected) : expected.test(text);
    check(matches, `${what}: expected a failure with ${String(expected)}, got "${text}"`);
    return text;
  }
  throw new ContractFailure(`${what}: expected a failure, got ${show(outcome.value)}`);
}

export function textOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

function same(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a instanceof Uint8Array && b instanceof Uint8Array) {
    return a.length === b.length && a.every((byte, i) => byte === b[i]);
  }
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  // Only plain records and lists are compared by content: two elements or other instances have no
  // own keys to tell them apart, so they are the same only when they are one object.
  if (!isPlain(a) || !isPlain(b)) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  return (
    keysA.length === keysB.length &&
    keysA.every(
      (key) =>
        Object.hasOwn(b, key) &&
        same((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
    )
  );
}

function isPlain(value: object): boolean {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === Array.prototype || prototype === null;
}

function show(value: unknown): string {
  if (value === undefined) return 'undefined';
  try {
    return JSON.stringify(value);
  } catch {
    return 'a value that cannot be shown';
  }
}
