// Small readers of values that come from outside the code: the service's answers and stored rows.

/** A whole number JSON can carry exactly; ids from the service must be one. */
export const isWholeNumber = (value: unknown): value is number => Number.isSafeInteger(value);

/** A stored column as text: null or a missing column is empty text, a number its digits. */
export const storedText = (value: string | number | null | undefined): string =>
  value === null || value === undefined ? '' : String(value);

/**
 * An id (or any whole number) read from outside the code: a stored column (an INTEGER, or the
 * decimal text of a TEXT column), a card's data attribute, a field of an answer. A whole number JSON
 * can carry exactly, or its decimal text; anything else (a fraction, empty text, null) is undefined.
 */
export function storedId(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value !== 'string' || !/^\s*[+-]?\d+\s*$/.test(value)) return undefined;
  const number = Number(value);
  return Number.isSafeInteger(number) ? number : undefined;
}
