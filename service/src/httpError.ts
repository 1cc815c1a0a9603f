/**
 * An answer other than success. The API turns it into `{ "error": message, "field": field }`; a
 * message never repeats a credential or a query value, only names and ids.
 */
export class HttpError extends Error {
  readonly statusCode: number;
  readonly field: string | undefined;

  constructor(statusCode: number, message: string, field?: string) {
    super(message);
    this.name = 'HttpError';
    this.statusCode = statusCode;
    this.field = field;
  }
}

export const badRequest = (field: string, message: string) => new HttpError(400, message, field);
export const notFound = (field: string, what: string) =>
  new HttpError(404, `No ${what} with this ${field}.`, field);
