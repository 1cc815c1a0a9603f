/**
 * The equality of layouts: identical values are equal, and so are a whole number and its decimal
 * text (3 and "3"), because codes arrive as numbers from one place and as text from another.
 * Nothing else is converted: "3.0", " 3" and true do not equal 3.
 */
export function valuesEqual(value: unknown, constant: unknown): boolean {
  if (value === constant) return true;
  if (typeof value === 'number' && typeof constant === 'string') {
    return Number.isInteger(value) && String(value) === constant;
  }
  if (typeof value === 'string' && typeof constant === 'number') {
    return Number.isInteger(constant) && String(constant) === value;
  }
  return false;
}

/** The first block when the value equals the constant (see `valuesEqual`), the second otherwise. */
export function ifEq<A, B>(value: unknown, constant: unknown, whenEqual: A, otherwise: B): A | B {
  return valuesEqual(value, constant) ? whenEqual : otherwise;
}
