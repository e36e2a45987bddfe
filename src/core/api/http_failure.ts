/** How a request failed before any conversion to `ApiException`. */
export type HttpFailureKind = 'answer' | 'timeout' | 'connection' | 'other';

/**
 * A failed request of the API client: an answer outside 200–299 (`answer`, with its status and
 * decoded body), a time-out, no connection to the server, or anything else (`other`).
 */
export class HttpFailure extends Error {
  override readonly name = 'HttpFailure';

  constructor(
    readonly kind: HttpFailureKind,
    readonly path: string,
    readonly status: number | null = null,
    readonly body: unknown = null,
    options?: { cause?: unknown },
  ) {
    super(
      kind === 'answer' ? `HTTP ${status} for ${path}` : `${kind} failure for ${path}`,
      options,
    );
  }
}
