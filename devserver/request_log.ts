import type { Context } from 'hono';
import { createMiddleware } from 'hono/factory';

import type { DemoEnv } from './env';

export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
  /** A CORS preflight (OPTIONS with Access-Control-Request-Method). */
  preflight: boolean;
  at: string;
}

function entryOf(c: Context<DemoEnv>): LoggedRequest {
  const headers: Record<string, string> = {};
  c.req.raw.headers.forEach((value, name) => {
    headers[name] = value;
  });
  return {
    method: c.req.method,
    path: c.req.path,
    query: c.req.query(),
    headers,
    body: c.get('body').value ?? null,
    preflight: c.req.method === 'OPTIONS' && 'access-control-request-method' in headers,
    at: new Date().toISOString(),
  };
}

/** Every request received outside the control API, oldest first (test mode only). */
export class RequestLog {
  private entries: LoggedRequest[] = [];

  /** The entries so far; `clear` empties the log after reading it. */
  read(clear: boolean): LoggedRequest[] {
    const entries = [...this.entries];
    if (clear) this.entries = [];
    return entries;
  }

  clear(): void {
    this.entries = [];
  }

  /** Records on arrival, so refused and hung requests are in the log too. */
  middleware() {
    return createMiddleware<DemoEnv>(async (c, next) => {
      this.entries.push(entryOf(c));
      await next();
    });
  }
}
