import type { Context } from 'hono';
import { createMiddleware } from 'hono/factory';

import { ApiError } from './api_error';
import type { DemoEnv, RequestBody } from './env';

const maxBodyLength = 2_000_000;

function parse(text: string): RequestBody {
  if (text.trim() === '') return { text, value: null };
  try {
    return { text, value: JSON.parse(text) as unknown };
  } catch {
    return { text, value: undefined };
  }
}

/** Reads the body once, so the request log, idempotency and the routes all see the same one. */
export const readBody = createMiddleware<DemoEnv>(async (c, next) => {
  const method = c.req.method;
  c.set('body', parse(method === 'GET' || method === 'HEAD' ? '' : await c.req.text()));
  await next();
});

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The body as a JSON object (an empty body reads as {}); BAD_JSON for anything else. */
export function jsonObject(c: Context<DemoEnv>): Record<string, unknown> {
  const { text, value } = c.get('body');
  if (text.length > maxBodyLength) {
    throw new ApiError(413, 'PAYLOAD_TOO_LARGE', 'Dữ liệu gửi lên quá lớn.');
  }
  if (value === null) return {};
  if (!isPlainObject(value)) {
    throw new ApiError(400, 'BAD_JSON', 'Dữ liệu gửi lên không phải JSON hợp lệ.');
  }
  return value;
}
