import { createMiddleware } from 'hono/factory';

import { ApiError } from './api_error';
import { isPlainObject } from './body';
import type { DemoEnv, RequestBody } from './env';

interface StoredAnswer {
  status: number;
  body: string;
  contentType: string | null;
}

interface Slot {
  fingerprint: string;
  /** The first answer; null while the first request is still being handled. */
  answer: StoredAnswer | null;
}

const maxKeyLength = 200;

function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (!isPlainObject(value)) return value;
  return Object.fromEntries(
    Object.keys(value)
      .sort()
      .map((key) => [key, canonical(value[key])]),
  );
}

/** Compares bodies by content: key order and spacing do not matter; an empty body equals {}. */
export function fingerprintOf(body: RequestBody): string {
  if (body.value === undefined) return `text:${body.text}`;
  return JSON.stringify(canonical(body.value ?? {}));
}

/** First answers of POSTs sent with an Idempotency-Key, per path and key. */
export class IdempotencyStore {
  private readonly slots = new Map<string, Slot>();

  clear(): void {
    this.slots.clear();
  }

  middleware() {
    return createMiddleware<DemoEnv>(async (c, next) => {
      const key = c.req.header('idempotency-key')?.trim();
      if (c.req.method !== 'POST' || !key) return next();
      if (key.length > maxKeyLength) {
        throw new ApiError(400, 'VALIDATION', 'Khóa chống gửi trùng quá dài.');
      }
      const name = `${c.req.path}\n${key}`;
      const fingerprint = fingerprintOf(c.get('body'));
      const existing = this.slots.get(name);
      if (existing) {
        if (existing.fingerprint !== fingerprint) {
          throw new ApiError(
            409,
            'IDEMPOTENCY_MISMATCH',
            'Yêu cầu này đã được gửi trước đó với nội dung khác.',
          );
        }
        if (!existing.answer) {
          throw new ApiError(409, 'IDEMPOTENCY_IN_PROGRESS', 'Yêu cầu trước vẫn đang được xử lý.');
        }
        return replay(existing.answer);
      }
      const slot: Slot = { fingerprint, answer: null };
      this.slots.set(name, slot);
      try {
        await next();
      } catch (error) {
        this.release(name, slot);
        throw error;
      }
      await this.settle(name, slot, c.res);
    });
  }

  /**
   * Keeps a successful first answer for replays. A refused or failed request frees its key, so
   * the corrected request (an edited queued hold, for one) can still go through under it.
   */
  private async settle(name: string, slot: Slot, res: Response): Promise<void> {
    if (res.status >= 400) return this.release(name, slot);
    if (this.slots.get(name) !== slot) return; // cleared by a reset meanwhile
    const contentType = res.headers.get('content-type');
    slot.answer = { status: res.status, body: await res.clone().text(), contentType };
  }

  private release(name: string, slot: Slot): void {
    if (this.slots.get(name) === slot) this.slots.delete(name);
  }
}

function replay(answer: StoredAnswer): Response {
  const headers = new Headers({ 'idempotent-replayed': 'true' });
  if (answer.contentType) headers.set('content-type', answer.contentType);
  return new Response(answer.body, { status: answer.status, headers });
}
