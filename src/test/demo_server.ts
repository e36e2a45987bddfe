import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startDemoServer, type DemoServerHandle } from '../../devserver/server';

/**
 * Starts a demo shop server in test mode for the calling test file (its own port, so files
 * running side by side never share faults or data) and resets it before every test.
 */
export function setupDemoServer(): {
  readonly url: string;
  control(path: string, body?: unknown): Promise<unknown>;
} {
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
  return {
    get url() {
      if (!handle) throw new Error('demo server not started');
      return handle.url;
    },
    control,
  };
}
