import { ApiException, messages, vietnameseFor } from './api_exception';
import { HttpFailure } from './http_failure';
import { isJsonMap, textOf } from '../json_read';

/** The "error" object of a failed answer's body, when it has one. */
function errorBody(failure: HttpFailure): Record<string, unknown> | null {
  if (failure.kind !== 'answer' || !isJsonMap(failure.body)) return null;
  const error = failure.body.error;
  return isJsonMap(error) ? error : null;
}

/** The code of a failed answer's error body: "" when it has none, null without such a body. */
export function errorCodeOf(failure: HttpFailure): string | null {
  const error = errorBody(failure);
  if (error === null) return null;
  return textOf(error.code) ?? '';
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** Turns any caught error into the system's one error type. */
export function toApiException(error: unknown): ApiException {
  if (error instanceof ApiException) return error;
  if (!(error instanceof HttpFailure)) {
    return new ApiException('ERROR', `Có lỗi xảy ra: ${describe(error)}`);
  }
  const body = errorBody(error);
  if (body !== null) {
    const code = textOf(body.code) ?? 'ERROR';
    const serverMessage = typeof body.message === 'string' ? body.message : null;
    const details = body.details ?? null;
    return new ApiException(
      code,
      vietnameseFor(code, serverMessage, details),
      error.status,
      details,
      serverMessage,
    );
  }
  if (error.status === 429) return new ApiException('RATE_LIMITED', messages.rateLimited, 429);
  if (error.kind === 'timeout') return new ApiException('TIMEOUT', messages.timeout);
  if (error.kind === 'connection') return new ApiException('OFFLINE', messages.offline);
  const status = error.status;
  if (status === null) return new ApiException('ERROR', messages.generic);
  return new ApiException(
    `HTTP_${status}`,
    status >= 500 ? messages.server : messages.generic,
    status,
  );
}

/**
 * A failure as an `ApiException` whose message is the caller's own wording for its code, when
 * `wording` has one; code, status, details and server message stay.
 */
export function reworded(
  failure: unknown,
  wording: Readonly<Record<string, string>>,
): ApiException {
  const error = toApiException(failure);
  const message = wording[error.code];
  return message === undefined
    ? error
    : new ApiException(error.code, message, error.status, error.details, error.serverMessage);
}
