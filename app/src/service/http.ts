// The one HTTP client of the app, on the platform's fetch: base options, the stored token
// on every request, one timeout for the whole exchange, and every failure handed once to the
// reporter that start-up sets (it shows them as toasts).
import { config, TOKEN_KEY } from '@/config';
import { platform } from '@/platform';

/** The message of a request that was dropped as a duplicate; it is not shown. */
export const CANCEL_DUPLICATE_TEXT = '取消重复请求';
export const NETWORK_ERROR_TEXT = '网络错误，请稍后重试';
/** Shown for a rejected reply that carries no text of its own. */
export const REJECTED_FALLBACK_TEXT = '请求失败';
/** The code of a refused session: in a rejected reply's "code", or as the HTTP status. */
const UNAUTHORIZED = 401;

const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

/** Error codes of a connection that timed out while it was being made (Node's fetch). */
const CONNECT_TIMEOUT_CODES = new Set(['ETIMEDOUT', 'UND_ERR_CONNECT_TIMEOUT']);

interface ClientSettings {
  baseURL: string;
  /** Milliseconds. */
  timeout: number;
}

function receiveTimeoutText(timeout: number): string {
  return `Receiving data timeout[${timeout}ms]`;
}

/**
 * What went wrong with a call: 'network' (no connection, refused, lost, or the connection
 * timed out), 'timeout' (no reply in time), 'status' (HTTP status outside 2xx), 'rejected'
 * (the reply's "success" was false), 'unauthorized' (the server refuses the session: not
 * logged in, expired or revoked), 'cancelled' (dropped as a duplicate; never reported),
 * 'other' (anything else, such as a failing request option).
 */
export type FailureKind =
  'network' | 'timeout' | 'status' | 'rejected' | 'unauthorized' | 'cancelled' | 'other';

/** A failed call. `message` is the failure's own text; `shownText` how it reads to the parent. */
export class HttpFailure extends Error {
  override readonly name = 'HttpFailure';
  /** The token the request carried ('' for none); undefined when no request was sent. */
  readonly sentToken: string | undefined;

  constructor(
    readonly kind: FailureKind,
    message: string,
    options?: { cause?: unknown; sentToken?: string },
  ) {
    super(message, options);
    this.sentToken = options?.sentToken;
  }

  /** Network faults in plain words, every other failure in its own text. */
  get shownText(): string {
    return this.kind === 'network' ? NETWORK_ERROR_TEXT : this.message;
  }
}

/** Receives every failure but the dropped duplicates, once. */
export type FailureReporter = (failure: HttpFailure) => void;

/**
 * Whether the failed request was sent for the session that is current: with the token stored
 * now. One sent with a token that has been replaced since (logged out, or out and in again,
 * while it was under way, or a late logout of a session of before) concerns a session that
 * has ended already.
 */
export function concernsCurrentSession(failure: HttpFailure): boolean {
  const sent = failure.sentToken;
  return sent === undefined || sent === platform.kvStore.getString(TOKEN_KEY);
}

/** Whether the failure refuses the session that is current: a 401 for the token stored now. */
export function refusesCurrentSession(failure: HttpFailure): boolean {
  return (
    failure.kind === 'unauthorized' && failure.sentToken === platform.kvStore.getString(TOKEN_KEY)
  );
}

/** The text of a failed call as a screen may show it. */
export function failureText(error: unknown): string {
  if (error instanceof HttpFailure) return error.shownText;
  return error instanceof Error ? error.message : String(error);
}

/** Options of one call. */
export interface RequestOptions {
  /** Aborts the call; an abort whose reason is `CANCEL_DUPLICATE_TEXT` is not reported. */
  signal?: AbortSignal;
  /** Headers of this call; an "Authorization" here is sent instead of the stored token. */
  headers?: Record<string, string>;
}

/** A reply that passed: its body, decoded from JSON (or its text when it is not JSON). */
export interface HttpResponse<T = unknown> {
  data: T;
  status: number;
}

export interface HttpClient {
  get<T = unknown>(path: string, options?: RequestOptions): Promise<HttpResponse<T>>;
  post<T = unknown>(
    path: string,
    body?: unknown,
    options?: RequestOptions,
  ): Promise<HttpResponse<T>>;
}

/** The reason a call was aborted by its own timer. */
const TIMED_OUT = Symbol('timed out');

/** The text of an abort's reason, as the caller gave it. */
function reasonText(reason: unknown): string {
  if (reason instanceof Error) return reason.message;
  return typeof reason === 'string' ? reason : 'canceled';
}

/** The body as JSON, or its text when it is none (as a lenient JSON parse leaves it). */
function decodeBody(text: string): unknown {
  if (text === '') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** A reply whose "success" is false (only false) fails with its "msg". */
function rejectionOf(body: unknown, sentToken: string): HttpFailure | undefined {
  if (typeof body !== 'object' || body === null || !('success' in body)) return undefined;
  if (body.success !== false) return undefined;
  const msg = 'msg' in body ? body.msg : undefined;
  const refused = 'code' in body && body.code === UNAUTHORIZED;
  return new HttpFailure(
    refused ? 'unauthorized' : 'rejected',
    typeof msg === 'string' && msg !== '' ? msg : REJECTED_FALLBACK_TEXT,
    { sentToken },
  );
}

/** The failure of a fetch that threw: the connection could not be made or was lost. */
function connectionFailure(error: unknown, sentToken: string): HttpFailure {
  const options = { cause: error, sentToken };
  if (!(error instanceof TypeError)) {
    return new HttpFailure(
      'other',
      error instanceof Error ? error.message : String(error),
      options,
    );
  }
  // Node's fetch names the socket's own error as the cause; a browser says only "Failed to fetch".
  const cause: unknown = error.cause;
  const detail = cause instanceof Error ? cause.message : error.message;
  const code = (cause as { code?: unknown } | undefined)?.code;
  if (typeof code === 'string' && CONNECT_TIMEOUT_CODES.has(code)) {
    return new HttpFailure('network', `Connecting timed out: ${detail}`, options);
  }
  return new HttpFailure('network', `SocketException: ${detail}`, options);
}

export class Http {
  private static _client: HttpClient | undefined;
  private static _settings: ClientSettings = { baseURL: config.apiBaseUrl, timeout: 50000 };
  private static _reporter: FailureReporter = () => {};

  /** Sets who hears of failures (start-up: the toast). */
  static setReporter(reporter: FailureReporter): void {
    Http._reporter = reporter;
  }

  /** The client, created on first use. */
  static get client(): HttpClient {
    Http._client ??= Http._createClient();
    return Http._client;
  }

  /** Points the client at another server and/or timeout; the next use creates it anew. */
  static configureForTests(settings: Partial<ClientSettings>): void {
    Http._settings = { ...Http._settings, ...settings };
    Http._client = undefined;
  }

  private static _createClient(): HttpClient {
    const settings = { ...Http._settings };
    return {
      get: (path, options) => Http._call(settings, 'GET', path, undefined, options),
      post: (path, body, options) => Http._call(settings, 'POST', path, body, options),
    };
  }

  /** One call; its failure is reported (unless dropped as a duplicate) and fails the call. */
  private static async _call<T>(
    settings: ClientSettings,
    method: 'GET' | 'POST',
    path: string,
    body: unknown,
    options: RequestOptions | undefined,
  ): Promise<HttpResponse<T>> {
    try {
      return (await Http._exchange(settings, method, path, body, options)) as HttpResponse<T>;
    } catch (error) {
      const failure =
        error instanceof HttpFailure
          ? error
          : new HttpFailure('other', error instanceof Error ? error.message : String(error), {
              cause: error,
            });
      if (failure.kind !== 'cancelled') Http._reporter(failure);
      throw failure;
    }
  }

  /**
   * The request and its whole reply under one timeout of the settings (50000 ms: the connect
   * and receive timeouts in one). Its expiry reads as the receive timeout; a connect timeout
   * reported by the operating system reads as the connect timeout.
   */
  private static async _exchange(
    { baseURL, timeout }: ClientSettings,
    method: 'GET' | 'POST',
    path: string,
    body: unknown,
    options: RequestOptions | undefined,
  ): Promise<HttpResponse> {
    // Read when the call is made: a token stored while it is under way is not the one sent.
    // A call made for a given session (a late logout) carries that session's token.
    const token = options?.headers?.Authorization ?? platform.kvStore.getString(TOKEN_KEY);
    const headers: Record<string, string> = {
      'X-Requested-With': 'XMLHttpRequest',
      ...options?.headers,
    };
    if (token !== '') headers.Authorization = token;
    const payload = body === undefined ? undefined : JSON.stringify(body);
    if (payload !== undefined) headers['Content-Type'] = JSON_CONTENT_TYPE;

    const caller = options?.signal;
    if (caller?.aborted) throw Http._abortFailure(caller.reason, token);
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(TIMED_OUT), timeout);
    const onAbort = () => controller.abort(caller?.reason);
    caller?.addEventListener('abort', onAbort, { once: true });
    try {
      let response: Response;
      let text: string;
      try {
        response = await fetch(baseURL + path, {
          method,
          headers,
          body: payload,
          signal: controller.signal,
        });
        text = await response.text();
      } catch (error) {
        if (!controller.signal.aborted) throw connectionFailure(error, token);
        const reason: unknown = controller.signal.reason;
        if (reason !== TIMED_OUT) throw Http._abortFailure(reason, token);
        throw new HttpFailure('timeout', receiveTimeoutText(timeout), {
          cause: error,
          sentToken: token,
        });
      }
      const { status } = response;
      if (status < 200 || status >= 300) {
        const refused = status === UNAUTHORIZED;
        throw new HttpFailure(
          refused ? 'unauthorized' : 'status',
          `Http status error [${status}]`,
          { sentToken: token },
        );
      }
      const data = decodeBody(text);
      const rejection = rejectionOf(data, token);
      if (rejection) throw rejection;
      return { data, status };
    } finally {
      clearTimeout(timer);
      caller?.removeEventListener('abort', onAbort);
    }
  }

  /** A call aborted by its caller: dropped as a duplicate, or cancelled for another reason. */
  private static _abortFailure(reason: unknown, sentToken: string): HttpFailure {
    const text = reasonText(reason);
    return new HttpFailure(text === CANCEL_DUPLICATE_TEXT ? 'cancelled' : 'other', text, {
      cause: reason,
      sentToken,
    });
  }
}
