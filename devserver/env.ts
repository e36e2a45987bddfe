import type { HttpBindings } from '@hono/node-server';

import type { ShopUser } from './records';

/** The request body as received: its text and, when it is JSON, the parsed value. */
export interface RequestBody {
  text: string;
  /** The parsed JSON; null for an empty body; undefined when the text is not JSON. */
  value: unknown;
}

/** Hono environment of the demo server: Node bindings and per-request values. */
export interface DemoEnv {
  Bindings: HttpBindings;
  Variables: {
    body: RequestBody;
    user: ShopUser;
    /** Milliseconds an injected slowness still has to wait before the request is handled. */
    pendingDelay?: number;
  };
}
