import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startDemoServer, type DemoServerHandle } from '../../devserver/server';

/** A request the demo server received, as its request log gives it. */
export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
}

export interface DemoServer {
  readonly url: string;
  control(path: string, body?: unknown): Promise<unknown>;
  /** Signs in and gives the bearer token. */
  signIn(account: { username: string; password: string }): Promise<string>;
  /** The requests received so far, preflights left out. */
  requests(): Promise<LoggedRequest[]>;
}

/**
 * Starts a demo shop server in test mode for the calling test file (its own port, so files
 * running side by side never share faults or data) and resets it before every test.
 */
export function setupDemoServer(): DemoServer {
  let handle: DemoServerHandle | null = null;
  beforeAll(async () => {
    handle = await startDemoServer({ port: 0, testMode: true, quiet: true });
  });
  afterAll(async () => {
    await handle?.close();
  });
  beforeEach(async () => {
    await control('/reset');
  });
  async function control(path: string, body?: unknown): Promise<unknown> {
    if (!handle) throw new Error('demo server not started');
    const response = await fetch(`${handle.url}/__control${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body ?? {}),
    });
    return response.json();
  }
  async function signIn(account: { username: string; password: string }): Promise<string> {
    const response = await fetch(`${handle?.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(account),
    });
    return ((await response.json()) as { token: string }).token;
  }
  async function requests(): Promise<LoggedRequest[]> {
    const { requests: all } = (await control('/requests')) as { requests: LoggedRequest[] };
    return all.filter((request) => request.method !== 'OPTIONS');
  }
  return {
    signIn,
    requests,
    get url() {
      if (!handle) throw new Error('demo server not started');
      return handle.url;
    },
    control,
  };
}
