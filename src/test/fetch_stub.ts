import { vi } from 'vitest';

export interface SentRequest {
  path: string;
  body: unknown;
}

/** Stubs the network with one answer for every request; returns what was sent. */
export function stubFetch(answer: () => Promise<Response>): SentRequest[] {
  const sent: SentRequest[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string, init?: RequestInit) => {
      sent.push({ path: new URL(input).pathname, body: JSON.parse(String(init?.body ?? 'null')) });
      return answer();
    }),
  );
  return sent;
}
