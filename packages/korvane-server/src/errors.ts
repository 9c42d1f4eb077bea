/**
 * Errors that end a request with an HTTP status and a JSON body {code, message}.
 * Anything else thrown by a handler becomes a 500 with a generic message.
 */
export class HttpError extends Error {
  readonly status: number;
  readonly code: string;
  readonly headers: Record<string, string>;

  constructor(status: number, code: string, message: string, headers: Record<string, string> = {}) {
    super(message);
    this.status = status;
    this.code = code;
    this.headers = headers;
  }
}

export const badRequest = (code: string, message: string) => new HttpError(400, code, message);
export const notFound = (code: string, message: string) => new HttpError(404, code, message);
export const conflict = (code: string, message: string) => new HttpError(409, code, message);

export function isHttpError(value: unknown): value is HttpError {
  return value instanceof HttpError;
}

/** The message of any thrown value, for errors that come from parsers and the SPARQL engine. */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
