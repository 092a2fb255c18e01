// The one HTTP client of the app: base options, the stored token on every request, and every
// failure reported once as a toast.
import axios, {
  AxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { config, TOKEN_KEY } from '@/config';
import { platform } from '@/platform';
import { Msg } from '@/utils/msg';

/** The message of a request that was dropped as a duplicate; it is not shown. */
export const CANCEL_DUPLICATE_TEXT = '取消重复请求';
export const NETWORK_ERROR_TEXT = '网络错误，请稍后重试';
/** Shown for a rejected reply that carries no text of its own. */
export const REJECTED_FALLBACK_TEXT = '请求失败';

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

/** The shown text belongs to the network error, not to the message itself. */
function isNetworkFailure(message: string): boolean {
  return message.startsWith('SocketException') || message.startsWith('Connecting timed');
}

/** How a failure's text reads to the parent: network faults in plain words. */
function shownText(message: string): string {
  return isNetworkFailure(message) ? NETWORK_ERROR_TEXT : message;
}

/** The text of a failed call as a screen may show it. */
export function failureText(error: unknown): string {
  return shownText(error instanceof Error ? error.message : String(error));
}

export class Http {
  private static _client: AxiosInstance | undefined;
  private static _settings: ClientSettings = { baseURL: config.apiBaseUrl, timeout: 50000 };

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
    const token = platform.kvStore.getString(TOKEN_KEY);
    if (token !== '') options.headers.set('Authorization', token);
    return options;
  }

  /** A reply whose "success" is false (only false) fails with its "msg". */
  private static async _onResponse(this: void, response: AxiosResponse): Promise<AxiosResponse> {
    const body: unknown = response.data;
    if (typeof body === 'object' && body !== null && 'success' in body && body.success === false) {
      const msg = 'msg' in body ? body.msg : undefined;
      throw new Error(typeof msg === 'string' && msg !== '' ? msg : REJECTED_FALLBACK_TEXT);
    }
    return response;
  }

  /** Shows the failure and fails the call with an Error whose message is the failure's text. */
  private static _onError(this: void, error: unknown): Promise<never> {
    const message = Http._messageOf(error);
    if (message !== CANCEL_DUPLICATE_TEXT) Msg.toast(shownText(message));
    return Promise.reject(new Error(message, { cause: error }));
  }

  /** The text of a failure, with axios' own errors in the words of this app. */
  private static _messageOf(error: unknown): string {
    if (!axios.isAxiosError(error)) return error instanceof Error ? error.message : String(error);
    if (axios.isCancel(error)) return error.message;
    if (error.response) return `Http status error [${error.response.status}]`;
    const code = error.code ?? '';
    if (code === AxiosError.ETIMEDOUT) {
      return error.message.startsWith('connect ')
        ? `Connecting timed out: ${error.message}`
        : receiveTimeoutText(error.config?.timeout ?? Http._settings.timeout);
    }
    if (SOCKET_CODES.has(code)) return `SocketException: ${error.message}`;
    return error.message;
  }
}
