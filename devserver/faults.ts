import type { Socket } from 'node:net';

import { RESPONSE_ALREADY_SENT } from '@hono/node-server/utils/response';
import type { Context } from 'hono';
import { createMiddleware } from 'hono/factory';

import { ApiError } from './api_error';
import type { DemoEnv } from './env';

/** A fault to inject into the requests that match it (test mode only). */
export interface Fault {
  mode: 'none' | 'refuse' | 'hang';
  delayMs: number;
  /** Fixed status to answer with, and its body (undefined: no body). */
  status: number | null;
  body: unknown;
  /** Path prefixes, whole segments; null matches every path. */
  paths: string[] | null;
  /** Upper-case methods; null matches every method but preflights. */
  methods: string[] | null;
  commitThen504: boolean;
  /** The request is handled first, then `status` and `body` replace its answer. */
  commitFirst: boolean;
  idempotencyInProgress: boolean;
  /** How many more matching requests get the fault; null: until changed. */
  times: number | null;
}

const faultKeys = [
  'mode',
  'delay_ms',
  'status',
  'body',
  'paths',
  'methods',
  'commit_then_504',
  'commit_first',
  'idempotency_in_progress',
  'times',
];

function invalid(message: string): never {
  throw new ApiError(400, 'VALIDATION', message);
}

function textList(value: unknown, name: string): string[] | null {
  if (value === undefined) return null;
  if (!Array.isArray(value) || !value.every((v): v is string => typeof v === 'string')) {
    return invalid(`${name} phải là danh sách chuỗi.`);
  }
  return value;
}

function wholeNumber(value: unknown, name: string, min: number, max: number): number | null {
  if (value === undefined) return null;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    return invalid(`${name} phải là số nguyên từ ${min} đến ${max}.`);
  }
  return value;
}

function flag(value: unknown, name: string): boolean {
  if (value === undefined) return false;
  if (typeof value !== 'boolean') return invalid(`${name} phải là true hoặc false.`);
  return value;
}

/** Reads the body of POST /__control/faults; null when it asks for no fault at all. */
export function parseFault(input: Record<string, unknown>): Fault | null {
  const unknown = Object.keys(input).filter((key) => !faultKeys.includes(key));
  if (unknown.length > 0) invalid(`Không hiểu khóa: ${unknown.join(', ')}.`);
  const mode = input.mode ?? 'none';
  if (mode !== 'none' && mode !== 'refuse' && mode !== 'hang') {
    return invalid('mode phải là "none", "refuse" hoặc "hang".');
  }
  const status = wholeNumber(input.status, 'status', 200, 599);
  if (input.body !== undefined && (status === null || [204, 205, 304].includes(status))) {
    invalid('body cần một status có nội dung.');
  }
  const commitFirst = flag(input.commit_first, 'commit_first');
  if (commitFirst && status === null) invalid('commit_first cần một status.');
  const fault: Fault = {
    mode,
    delayMs: wholeNumber(input.delay_ms, 'delay_ms', 0, 600_000) ?? 0,
    status,
    body: input.body,
    paths: textList(input.paths, 'paths'),
    methods: textList(input.methods, 'methods')?.map((m) => m.toUpperCase()) ?? null,
    commitThen504: flag(input.commit_then_504, 'commit_then_504'),
    commitFirst,
    idempotencyInProgress: flag(input.idempotency_in_progress, 'idempotency_in_progress'),
    times: wholeNumber(input.times, 'times', 1, 1_000_000),
  };
  const active =
    fault.mode !== 'none' ||
    fault.delayMs > 0 ||
    fault.status !== null ||
    fault.commitThen504 ||
    fault.idempotencyInProgress;
  return active ? fault : null;
}

function underPrefix(path: string, prefix: string): boolean {
  const base = prefix.endsWith('/') ? prefix.slice(0, -1) : prefix;
  return path === base || path.startsWith(`${base}/`) || base === '';
}

/** Whether the fault does anything to this request (POST-only effects leave other methods). */
function affects(fault: Fault, method: string, path: string, preflight: boolean): boolean {
  if (fault.methods ? !fault.methods.includes(method) : preflight) return false;
  if (fault.paths && !fault.paths.some((prefix) => underPrefix(path, prefix))) return false;
  const postOnly = fault.commitThen504 || fault.idempotencyInProgress;
  return (
    fault.mode !== 'none' ||
    fault.delayMs > 0 ||
    fault.status !== null ||
    (postOnly && method === 'POST')
  );
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}

function fixedAnswer(status: number, body: unknown): Response {
  if (body === undefined) return new Response(null, { status });
  if (typeof body === 'string') {
    return new Response(body, { status, headers: { 'content-type': 'text/plain; charset=utf-8' } });
  }
  return Response.json(body, { status });
}

async function applyPendingDelay(c: Context<DemoEnv>): Promise<void> {
  const ms = c.get('pendingDelay') ?? 0;
  if (ms <= 0) return;
  c.set('pendingDelay', 0);
  await sleep(ms);
}

/** Holds the current fault and the connections it keeps hanging. */
export class FaultInjector {
  private fault: Fault | null = null;
  private readonly hung = new Set<() => void>();

  set(fault: Fault | null): void {
    this.fault = fault;
  }

  /** Destroys every hung connection. */
  releaseHung(): void {
    for (const release of [...this.hung]) release();
  }

  /** The fault for this request, counting it against the fault's remaining times. */
  private take(method: string, path: string, preflight: boolean): Fault | null {
    const fault = this.fault;
    if (!fault || !affects(fault, method, path, preflight)) return null;
    if (fault.times !== null) {
      fault.times -= 1;
      if (fault.times <= 0) this.fault = null;
    }
    return fault;
  }

  private hang(socket: Socket): Promise<void> {
    return new Promise((resolve) => {
      const release = () => {
        this.hung.delete(release);
        socket.destroy();
        resolve();
      };
      this.hung.add(release);
      socket.once('close', release);
    });
  }

  /**
   * Outer middleware: refuses, hangs or answers a fixed status; slows, turns answers into 504
   * or replaces the answer of a handled request by the fixed status.
   */
  gate() {
    return createMiddleware<DemoEnv>(async (c, next) => {
      const method = c.req.method;
      const preflight = method === 'OPTIONS';
      const fault = this.take(method, c.req.path, preflight);
      if (!fault) return next();
      const post = method === 'POST';
      const socket = c.env.incoming.socket;
      const answerFirst = fault.status !== null && !fault.commitFirst;
      if (fault.mode !== 'none' || answerFirst || (post && fault.idempotencyInProgress)) {
        await sleep(fault.delayMs);
        if (fault.mode === 'refuse') {
          socket.destroy();
          return RESPONSE_ALREADY_SENT;
        }
        if (fault.mode === 'hang') {
          await this.hang(socket);
          return RESPONSE_ALREADY_SENT;
        }
        if (fault.status === null) {
          throw new ApiError(409, 'IDEMPOTENCY_IN_PROGRESS', 'Yêu cầu trước vẫn đang được xử lý.');
        }
        return fixedAnswer(fault.status, fault.body);
      }
      c.set('pendingDelay', fault.delayMs);
      await next();
      await applyPendingDelay(c);
      if (fault.commitFirst && fault.status !== null) {
        c.res = undefined;
        c.res = fixedAnswer(fault.status, fault.body);
      } else if (post && fault.commitThen504) {
        c.res = undefined;
        c.res = new Response(null, { status: 504 });
      }
    });
  }
}

/**
 * Inner middleware, after authentication and the idempotency check: a slow request is slow
 * while it holds its key, as a busy server would be.
 */
export const processingDelay = createMiddleware<DemoEnv>(async (c, next) => {
  await applyPendingDelay(c);
  await next();
});

/**
 * Test mode answers every request on its own connection: a browser silently resends a request
 * whose reused keep-alive connection closes without an answer, which would hide a refusal.
 */
export const connectionPerRequest = createMiddleware<DemoEnv>(async (c, next) => {
  await next();
  if (!c.res.headers.has('x-hono-already-sent')) c.res.headers.set('connection', 'close');
});
