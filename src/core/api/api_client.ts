import { ResponseCache } from '../offline/response_cache';
import { toApiException, errorCodeOf } from './to_api_exception';
import { HttpFailure } from './http_failure';
import { isJsonMap, type JsonMap } from '../json_read';
import { withoutTrailingSlashes } from '../url_text';
import { whenIdle } from '../idle';

/** The three callbacks through which the client reads and reports the server's reachability. */
export interface NetHooks {
  offlineCheck?: () => boolean;
  onNetworkError?: () => void;
  onOnline?: () => void;
}

export type { JsonMap };
export type Query = Record<string, unknown>;

export interface GetOptions {
  query?: Query | null;
  useCache?: boolean;
}

/** An answer and the time it stands for. */
export interface DatedAnswer {
  data: JsonMap;
  at: Date;
}

/** A downloaded body and its content type ("" when the answer names none). */
export interface Downloaded {
  bytes: Uint8Array;
  contentType: string;
}

/**
 * Time limits in milliseconds. `fetch` cannot tell connecting from waiting for the answer, so
 * the answer's headers must arrive within connect + receive; then no more than receive may pass
 * without bytes of the body (a large body on a slow link keeps going while bytes arrive);
 * `ping` must be answered within its own limit.
 */
export interface Timeouts {
  connectMs: number;
  receiveMs: number;
  pingMs: number;
}

export const defaultTimeouts: Timeouts = { connectMs: 10_000, receiveMs: 20_000, pingMs: 6_000 };

export interface ApiClientOptions {
  cache: ResponseCache;
  hooks: NetHooks;
  onMustChangePassword: () => void;
  onUnauthorized: () => void;
  serverUrl: string;
  tokenGetter: () => string | null;
  timeouts?: Timeouts;
  fetch?: typeof fetch;
}

interface RequestSpec {
  method: 'GET' | 'POST' | 'PUT';
  /** The address as the caller gave it: a path under "/api", or an absolute address. */
  path: string;
  query?: Query | null;
  body?: JsonMap;
  headers?: Record<string, string>;
}

class TimeoutSignal extends Error {
  override readonly name = 'TimeoutSignal';
}

/** A copy of the query without empty values; an empty result is no query. */
function clean(query: Query | null | undefined): Query | null {
  if (!query) return null;
  const kept = Object.entries(query).filter(([, v]) => v !== null && v !== undefined && v !== '');
  return kept.length === 0 ? null : Object.fromEntries(kept);
}

/** Bodies from this size are decoded in steps, so that no single task holds the UI thread long. */
const largeBodyBytes = 51_200;

/** Lets the UI thread run pending work (input, rendering) before the next step. */
function yieldToUi(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Reads a whole body, calling `onBytes` after every chunk that arrives. */
async function readBytes(response: Response, onBytes: () => void): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    size += value.length;
    onBytes();
  }
  if (chunks.length === 1) return chunks[0];
  const whole = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    whole.set(chunk, offset);
    offset += chunk.length;
  }
  return whole;
}

/**
 * Decodes an answer's body. The bytes arrive off the UI thread; for a large body the UTF-8
 * decoding and the JSON parsing then run as two separate tasks.
 */
async function decodeBody(bytes: Uint8Array): Promise<unknown> {
  const large = bytes.byteLength >= largeBodyBytes;
  if (large) await yieldToUi();
  const text = new TextDecoder().decode(bytes);
  if (large) await yieldToUi();
  return decode(text);
}

function decode(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** Shapes a successful body: objects as they are, lists under "items", anything else under "data". */
function shape(value: unknown): JsonMap {
  if (isJsonMap(value)) return value;
  if (Array.isArray(value)) return { items: value };
  return { data: value };
}

/** The one REST client of the system. */
export class ApiClient {
  readonly serverUrl: string;
  readonly hooks: NetHooks;
  readonly cache: ResponseCache;
  private readonly options: ApiClientOptions;
  private readonly timeouts: Timeouts;
  private readonly fetchImpl: typeof fetch;

  constructor(options: ApiClientOptions) {
    this.options = options;
    this.serverUrl = withoutTrailingSlashes(options.serverUrl);
    this.hooks = options.hooks;
    this.cache = options.cache;
    this.timeouts = options.timeouts ?? defaultTimeouts;
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  get baseUrl(): string {
    return `${this.serverUrl}/api`;
  }

  get(path: string, options: GetOptions = {}): Promise<JsonMap> {
    return this.getDated(path, options).then((answer) => answer.data);
  }

  /**
   * `get` with the answer's time: the moment a fresh answer arrived, or when a cached answer was
   * stored (the moment of reading when the entry holds no time).
   */
  async getDated(path: string, options: GetOptions = {}): Promise<DatedAnswer> {
    const query = clean(options.query);
    const cacheKey = (options.useCache ?? true) ? ResponseCache.keyFor(path, query) : null;
    const fromCache = async (): Promise<DatedAnswer | null> => {
      const cached = cacheKey === null ? null : await this.cache.read(cacheKey);
      return cached && { data: cached.data, at: cached.storedAt ?? new Date() };
    };
    if (this.hooks.offlineCheck?.()) {
      const cached = await fromCache();
      if (cached) return cached;
    }
    try {
      const answer = await this.send({ method: 'GET', path, query });
      const at = new Date();
      // Stored once the page is idle: the caller draws the answer first.
      if (cacheKey !== null) {
        this.cache.writeLater(cacheKey, answer, whenIdle);
      }
      return { data: answer, at };
    } catch (error) {
      if (error instanceof Error && toApiException(error).isNetwork) {
        const cached = await fromCache();
        if (cached) return cached;
      }
      throw error;
    }
  }

  post(path: string, body: JsonMap = {}, headers?: Record<string, string>): Promise<JsonMap> {
    return this.send({ method: 'POST', path, body, headers });
  }

  put(path: string, body: JsonMap): Promise<JsonMap> {
    return this.send({ method: 'PUT', path, body });
  }

  /**
   * Sends one request under the base address and shapes its answer. Failures arrive as
   * `ApiException`; a network failure is reported through `onNetworkError` first.
   */
  async send(call: RequestSpec): Promise<JsonMap> {
    try {
      const body = await this.exchange(call, async (response, readBody) => {
        const decoded = await decodeBody(await readBody());
        if (!response.ok) throw this.failed(call.path, response.status, decoded);
        return decoded;
      });
      this.hooks.onOnline?.();
      return shape(body);
    } catch (error) {
      const converted = toApiException(error);
      if (converted.isNetwork) this.hooks.onNetworkError?.();
      throw converted;
    }
  }

  /** The bytes at an absolute address (a picture) with their type, or null on any failure. */
  async bytes(address: string): Promise<Downloaded | null> {
    try {
      const downloaded = await this.exchange({ method: 'GET', path: address }, async (response) => {
        if (!response.ok)
          throw this.failed(address, response.status, decode(await response.text()));
        return {
          bytes: new Uint8Array(await response.arrayBuffer()),
          contentType: response.headers.get('content-type') ?? '',
        };
      });
      return downloaded.bytes.length === 0 ? null : downloaded;
    } catch {
      return null;
    }
  }

  /** Whether "/health" answers below 500 within the ping limit; never throws. */
  async ping(): Promise<boolean> {
    try {
      const status = await this.exchange(
        { method: 'GET', path: `${this.serverUrl}/health` },
        async (response) => {
          await response.body?.cancel();
          return response.status;
        },
        this.timeouts.pingMs,
      );
      const reachable = status < 500;
      if (reachable) this.hooks.onOnline?.();
      return reachable;
    } catch {
      return false;
    }
  }

  /** Whether an absolute address lies on the server's origin, under the server's path. */
  isServerAddress(address: string): boolean {
    let target: URL;
    let server: URL;
    try {
      target = new URL(address);
      server = new URL(this.serverUrl);
    } catch {
      return false;
    }
    if (target.username !== '' || target.password !== '') return false;
    if (target.origin !== server.origin) return false;
    const base = withoutTrailingSlashes(server.pathname);
    return base === '' || target.pathname === base || target.pathname.startsWith(`${base}/`);
  }

  private urlFor(call: RequestSpec): string {
    const absolute = /^[a-z][a-z0-9+.-]*:/i.test(call.path);
    const url = new URL(absolute ? call.path : `${this.baseUrl}${call.path}`);
    for (const [name, value] of Object.entries(call.query ?? {})) {
      url.searchParams.append(name, typeof value === 'string' ? value : JSON.stringify(value));
    }
    return url.toString();
  }

  /**
   * The request interceptor and transport: adds the token for the server's own addresses, waits
   * for the answer's headers within `headMs` (connect + receive by default) and lets `read`
   * take the body through `readBody`, which fails once the receive limit passes without bytes.
   */
  private async exchange<T>(
    call: RequestSpec,
    read: (response: Response, readBody: () => Promise<Uint8Array>) => Promise<T>,
    headMs = this.timeouts.connectMs + this.timeouts.receiveMs,
  ): Promise<T> {
    const url = this.urlFor(call);
    const headers: Record<string, string> = { Accept: 'application/json', ...call.headers };
    const token = this.options.tokenGetter();
    if (token && this.isServerAddress(url)) headers.Authorization = `Bearer ${token}`;
    let body: string | undefined;
    if (call.method !== 'GET') {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(call.body ?? {});
    }
    const controller = new AbortController();
    const expire = () => controller.abort(new TimeoutSignal());
    let timer = setTimeout(expire, headMs);
    const restartReceiveLimit = () => {
      clearTimeout(timer);
      timer = setTimeout(expire, this.timeouts.receiveMs);
    };
    try {
      const response = await this.fetchImpl(url, {
        method: call.method,
        headers,
        body,
        signal: controller.signal,
      });
      restartReceiveLimit();
      return await read(response, () => readBytes(response, restartReceiveLimit));
    } catch (error) {
      if (error instanceof HttpFailure) throw error;
      throw this.transportFailure(call.path, error, controller.signal);
    } finally {
      clearTimeout(timer);
    }
  }

  private transportFailure(path: string, error: unknown, signal: AbortSignal): HttpFailure {
    if (signal.aborted && signal.reason instanceof TimeoutSignal) {
      return new HttpFailure('timeout', path, null, null, { cause: error });
    }
    // fetch rejects with a TypeError when no connection could be made (refused, reset, DNS).
    const kind = error instanceof TypeError ? 'connection' : 'other';
    return new HttpFailure(kind, path, null, null, { cause: error });
  }

  /** The error interceptor: session hooks for the server's own answers, then the failure. */
  private failed(path: string, status: number, body: unknown): HttpFailure {
    const failure = new HttpFailure('answer', path, status, body);
    const address = /^[a-z][a-z0-9+.-]*:/i.test(path) ? path : `${this.baseUrl}${path}`;
    if (this.isServerAddress(address)) {
      const code = errorCodeOf(failure);
      if (status === 401 && code !== 'BAD_CREDENTIALS' && !path.endsWith('/auth/login')) {
        this.options.onUnauthorized();
      }
      if (status === 403 && code === 'MUST_CHANGE_PASSWORD') this.options.onMustChangePassword();
    }
    return failure;
  }
}
