import { afterAll, beforeAll, beforeEach } from 'vitest';

import { loadSeed } from './seed';
import { startDemoServer, type DemoServerHandle } from './server';

/** The seed's accounts by user name, with their passwords. */
export const accounts = Object.fromEntries(
  loadSeed().users.map((u) => [u.username, { username: u.username, password: u.password }]),
);

/** An answer with its JSON body (the text when it is not JSON, null when empty). */
export interface Answer<T = unknown> {
  status: number;
  headers: Headers;
  body: T;
}

/**
 * Starts a demo server on a free port for the calling test file; in test mode it is reset before
 * every test.
 */
export function setupTestServer({ testMode = true } = {}) {
  let handle: DemoServerHandle | null = null;
  beforeAll(async () => {
    handle = await startDemoServer({ port: 0, testMode, quiet: true });
  });
  afterAll(async () => {
    await handle?.close();
  });
  if (testMode) beforeEach(() => control('/reset'));

  function url(path: string): string {
    if (!handle) throw new Error('demo server not started');
    return handle.url + path;
  }

  async function send<T = unknown>(
    method: string,
    path: string,
    init: RequestOptions = {},
  ): Promise<Answer<T>> {
    const headers = new Headers(init.headers);
    if (init.token) headers.set('authorization', `Bearer ${init.token}`);
    if (init.key) headers.set('idempotency-key', init.key);
    let body: string | undefined;
    if (init.raw !== undefined) body = init.raw;
    else if (init.body !== undefined) {
      body = JSON.stringify(init.body);
      headers.set('content-type', 'application/json');
    }
    const response = await fetch(url(path), { method, headers, body, signal: init.signal });
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = text === '' ? null : JSON.parse(text);
    } catch {
      // not JSON: keep the text
    }
    return { status: response.status, headers: response.headers, body: parsed as T };
  }

  async function control<T = unknown>(path: string, body: unknown = {}): Promise<T> {
    const answer = await send<T>('POST', `/__control${path}`, { body });
    if (answer.status !== 200) throw new Error(`control ${path}: ${answer.status}`);
    return answer.body;
  }

  async function login(username: string): Promise<string> {
    const answer = await send<{ token: string }>('POST', '/api/auth/login', {
      body: accounts[username],
    });
    return answer.body.token;
  }

  return { url, send, control, login };
}

export interface RequestOptions {
  token?: string;
  key?: string;
  body?: unknown;
  /** A body sent as is, without a content type. */
  raw?: string;
  headers?: Record<string, string>;
  signal?: AbortSignal;
}
