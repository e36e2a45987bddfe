import type { ContentfulStatusCode } from 'hono/utils/http-status';

/** A refusal of the API, answered as {"error": {"code", "message", "details"}}. */
export class ApiError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    readonly code: string,
    message = '',
    readonly details: unknown = null,
  ) {
    super(message);
  }
}

export function errorBody(code: string, message = '', details: unknown = null) {
  return { error: { code, message, details } };
}
