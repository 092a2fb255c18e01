// The one HTTP client of the app: base options, the stored token on every request, and every
// failure handed once to the reporter that start-up sets (it shows them as toasts).
import axios, {
  AxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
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

/**
 * Error codes of a connection that could not be made or was lost (no network, refused,
 * reset, unknown host, aborted by the browser). They read as the socket failure they are.
 */
const SOCKET_CODES = new Set([
  AxiosError.ERR_NETWORK,
  AxiosError.ECONNABORTED,
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
]);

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

/** The token a request was sent with: the header `_onRequest` set, '' for none. */
function sentTokenOf(options: InternalAxiosRequestConfig | undefined): string {
  const header = options?.headers.get('Authorization');
  return typeof header === 'string' ? header : '';
}

/** The text of a failed call as a screen may show it. */
export function failureText(error: unknown): string {
  if (error instanceof HttpFailure) return error.shownText;
  return error instanceof Error ? error.message : String(error);
}

export class Http {
  private static _client: AxiosInstance | undefined;
  private static _settings: ClientSettings = { baseURL: config.apiBaseUrl, timeout: 50000 };
  private static _reporter: FailureReporter = () => {};

  /** Sets who hears of failures (start-up: the toast). */
  static setReporter(reporter: FailureReporter): void {
    Http._reporter = reporter;
  }

  /** The client, created on first use. */
  static get client(): AxiosInstance {
    Http._client ??= Http._createClient();
    return Http._client;
  }

  /** Points the client at another server and/or timeout; the next use creates it anew. */
  static configureForTests(settings: Partial<ClientSettings>): void {
    Http._settings = { ...Http._settings, ...settings };
    Http._client = undefined;
  }

  /**
   * axios has a single timeout for the whole exchange, from opening the connection to the
   * last byte of the reply, so the connect and receive timeouts are that one timeout of
   * 50000 ms. Its expiry reads as the receive timeout; a connect timeout reported by the
   * operating system (code ETIMEDOUT from the socket) reads as the connect timeout.
   */
  private static _createClient(): AxiosInstance {
    const { baseURL, timeout } = Http._settings;
    const client = axios.create({
      baseURL,
      timeout,
      timeoutErrorMessage: receiveTimeoutText(timeout),
      transitional: { clarifyTimeoutError: true },
      // The token travels in a header; reading an XSRF cookie would only delay each request.
      withXSRFToken: false,
      headers: { 'X-Requested-With': 'XMLHttpRequest', 'Content-Type': JSON_CONTENT_TYPE },
    });
    // Synchronous, so that the store is read at the moment the call is made.
    client.interceptors.request.use(Http._onRequest, undefined, { synchronous: true });
    client.interceptors.response.use(
      (response) => Http._onResponse(response).catch(Http._onError),
      Http._onError,
    );
    return client;
  }

  private static _onRequest(
    this: void,
    options: InternalAxiosRequestConfig,
  ): InternalAxiosRequestConfig {
    // A call made for a given session (a late logout) carries that session's token.
    const token = platform.kvStore.getString(TOKEN_KEY);
    if (token !== '' && !options.headers.has('Authorization')) {
      options.headers.set('Authorization', token);
    }
    return options;
  }

  /** A reply whose "success" is false (only false) fails with its "msg". */
  private static async _onResponse(this: void, response: AxiosResponse): Promise<AxiosResponse> {
    const body: unknown = response.data;
    if (typeof body === 'object' && body !== null && 'success' in body && body.success === false) {
      const msg = 'msg' in body ? body.msg : undefined;
      const refused = 'code' in body && body.code === UNAUTHORIZED;
      throw new HttpFailure(
        refused ? 'unauthorized' : 'rejected',
        typeof msg === 'string' && msg !== '' ? msg : REJECTED_FALLBACK_TEXT,
        { sentToken: sentTokenOf(response.config) },
      );
    }
    return response;
  }

  /** Reports the failure and fails the call with it. */
  private static _onError(this: void, error: unknown): Promise<never> {
    const failure = Http._failureOf(error);
    if (failure.kind !== 'cancelled') Http._reporter(failure);
    return Promise.reject(failure);
  }

  /** The failure of an error, with axios' own errors in the words of this app. */
  private static _failureOf(error: unknown): HttpFailure {
    if (error instanceof HttpFailure) return error;
    const cause = {
      cause: error,
      sentToken: axios.isAxiosError(error) ? sentTokenOf(error.config) : undefined,
    };
    if (!axios.isAxiosError(error)) {
      return new HttpFailure(
        'other',
        error instanceof Error ? error.message : String(error),
        cause,
      );
    }
    if (axios.isCancel(error)) {
      const kind = error.message === CANCEL_DUPLICATE_TEXT ? 'cancelled' : 'other';
      return new HttpFailure(kind, error.message, cause);
    }
    if (error.response) {
      const { status } = error.response;
      const kind = status === UNAUTHORIZED ? 'unauthorized' : 'status';
      return new HttpFailure(kind, `Http status error [${status}]`, cause);
    }
    const code = error.code ?? '';
    if (code === AxiosError.ETIMEDOUT) {
      return error.message.startsWith('connect ')
        ? new HttpFailure('network', `Connecting timed out: ${error.message}`, cause)
        : new HttpFailure(
            'timeout',
            receiveTimeoutText(error.config?.timeout ?? Http._settings.timeout),
            cause,
          );
    }
    if (SOCKET_CODES.has(code)) {
      return new HttpFailure('network', `SocketException: ${error.message}`, cause);
    }
    return new HttpFailure('other', error.message, cause);
  }
}
