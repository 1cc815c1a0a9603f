// Small readers of values that come from outside the code: the service's answers and stored rows.

/** A whole number JSON can carry exactly; ids from the service must be one. */
export const isWholeNumber = (value: unknown): value is number => Number.isSafeInteger(value);

/** A stored column as text: null or a missing column is empty text, a number its digits. */
export const storedText = (value: string | number | null | undefined): string =>
  value === null || value === undefined ? '' : String(value);
