import { QueryClient } from '@tanstack/react-query';

const programmingErrors = [TypeError, RangeError, ReferenceError, SyntaxError, EvalError, URIError];

/** Errors of programming kind are never retried. */
export function isProgrammingError(error: unknown): boolean {
  return programmingErrors.some((kind) => error instanceof kind);
}

/** The container's default retry: up to 10 retries, except for programming errors. */
export function defaultRetry(failureCount: number, error: unknown): boolean {
  return failureCount < 10 && !isProgrammingError(error);
}

/** 200 ms, doubling up to 6.4 s. */
export function defaultRetryDelay(attemptIndex: number): number {
  return Math.min(200 * 2 ** attemptIndex, 6_400);
}

/**
 * The app's query client. A loader is disposed as soon as nothing watches it; the API client,
 * not TanStack, decides what happens offline; the offline coordinator refreshes on reconnect.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        gcTime: 0,
        networkMode: 'always',
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        retry: defaultRetry,
        retryDelay: defaultRetryDelay,
      },
      mutations: { networkMode: 'always', retry: false },
    },
  });
}
