// WeChat Pay, API v3, APP payment: requests signed with the merchant's private key
// (WECHATPAY2-SHA256-RSA2048), replies and notifications checked against the platform's
// certificate or public key, the notification's resource decrypted with the APIv3 key
// (AEAD_AES_256_GCM). Everything is node:crypto and fetch.
import {
  createDecipheriv,
  createPublicKey,
  createSign,
  createVerify,
  randomBytes,
  X509Certificate,
  type KeyObject,
} from 'node:crypto';
import { isObject } from '../input';
import {
  NotificationRefused,
  ProviderError,
  type ChannelNotification,
  type ChannelOrder,
  type NotificationReply,
  type PaymentChannel,
  type PaymentState,
  type RawNotification,
  type SettleOutcome,
} from './provider';

export const WECHAT_PAY_BASE_URL = 'https://api.mch.weixin.qq.com';

/** Signed requests and notifications older or newer than this are refused as replays. */
const MAX_SKEW_S = 5 * 60;
/**
 * Covers the whole exchange, reading the reply's body included; running out of time surfaces as a
 * ProviderError from request().
 */
const TIMEOUT_MS = 10_000;

export interface WechatPayConfig {
  appId: string;
  mchId: string;
  /** Serial number of the merchant's API certificate. */
  merchantSerialNo: string;
  /** The merchant's API private key (PEM). */
  merchantPrivateKey: string;
  /** The 32-byte APIv3 key that encrypts notification resources. */
  apiV3Key: string;
  /** The platform's certificate, or its public key (PEM). */
  platformKey: string;
  /** The id of a platform public key ("PUB_KEY_ID_…"); a certificate names its own serial. */
  platformKeyId?: string;
  /**
   * Sent with each new payment, so a changed address applies to payments prepared afterwards.
   */
  notifyUrl: string;
  baseUrl?: string;
  /** Seconds since the epoch, for tests that move time. */
  now?: () => number;
}

type Json = Record<string, unknown>;

/** A certificate serial as hex digits in capitals without leading zeros, however written. */
const serialOf = (text: string) => text.toUpperCase().replace(/^0+(?=.)/, '');

/** The platform key and the serial (or key id) that its signatures name. */
function platformVerifier(config: WechatPayConfig): { key: KeyObject; serial: string } {
  if (config.platformKey.includes('BEGIN CERTIFICATE')) {
    const cert = new X509Certificate(config.platformKey);
    // Both this serial and the one in a signature header go through serialOf, so "00ab12" and
    // "AB12" count as the same certificate.
    return { key: cert.publicKey, serial: serialOf(cert.serialNumber) };
  }
  // Thrown while the channel is being constructed, so an incomplete setup shows up at once and not
  // at the first notification.
  if (!config.platformKeyId) throw new Error('A platform public key needs its key id');
  return { key: createPublicKey(config.platformKey), serial: config.platformKeyId };
}

/**
 * The lookup uses the lower-case name, so the header object must have lower-case keys, as those of
 * Node's HTTP server and of fetch do. Of a repeated header the first value counts.
 */
const header = (headers: RawNotification['headers'], name: string): string | undefined => {
  const value = headers[name.toLowerCase()];
  return Array.isArray(value) ? value[0] : value;
};

/** The seven parameters the WeChat SDK's pay request is made of. */
export function appPayParameters(
  config: Pick<WechatPayConfig, 'appId' | 'mchId' | 'merchantPrivateKey'>,
  prepayId: string,
  timestamp: string,
  nonce: string,
): Record<string, string> {
  // Four values in this fixed order, each ended by a newline, the last one too. The timestamp and
  // nonce must be the same strings that are returned below, or the signature does not match the
  // parameters.
  const message = `${config.appId}\n${timestamp}\n${nonce}\n${prepayId}\n`;
  return {
    appid: config.appId,
    partnerid: config.mchId,
    prepayid: prepayId,
    packageValue: 'Sign=WXPay',
    noncestr: nonce,
    timestamp,
    sign: createSign('RSA-SHA256').update(message).sign(config.merchantPrivateKey, 'base64'),
  };
}

/**
 * prepare, query and close go through request(), which signs what is sent and checks the
 * platform's signature on a successful reply. Notifications pass the same signature check and are
 * then decrypted. Both query and readNotification let stateOf turn the transaction into a
 * PaymentState, so the two sources are judged alike.
 */
export class WechatPay implements PaymentChannel {
  readonly payType = 1 as const;
  private readonly baseUrl: string;
  private readonly platform: { key: KeyObject; serial: string };
  private readonly now: () => number;

  constructor(private readonly config: WechatPayConfig) {
    this.baseUrl = (config.baseUrl ?? WECHAT_PAY_BASE_URL).replace(/\/$/, '');
    this.platform = platformVerifier(config);
    // Seconds, not milliseconds: the value goes into signed messages and is compared with the
    // platform's timestamps.
    this.now = config.now ?? (() => Math.floor(Date.now() / 1000));
    // AES-256 takes a key of exactly 32 bytes. Without this check a wrong length would show up
    // only later, as notifications refused one after another, because decrypt() swallows the
    // error.
    if (Buffer.byteLength(config.apiV3Key) !== 32) throw new Error('The APIv3 key has 32 bytes');
  }

  async prepare(order: ChannelOrder): Promise<Record<string, string>> {
    const reply = await this.request('POST', '/v3/pay/transactions/app', {
      appid: this.config.appId,
      mchid: this.config.mchId,
      description: order.subject.slice(0, 127),
      out_trade_no: order.orderNo,
      time_expire: rfc3339(order.expiresAt),
      notify_url: this.config.notifyUrl,
      amount: { total: order.amountCents, currency: 'CNY' },
    });
    // A 404 also ends here, since request() returns it with an empty body instead of throwing.
    if (typeof reply.body.prepay_id !== 'string') throw new ProviderError('No prepay_id');
    const nonce = randomBytes(16).toString('hex');
    return appPayParameters(this.config, reply.body.prepay_id, String(this.now()), nonce);
  }

  async query(orderNo: string): Promise<PaymentState> {
    // The query string belongs to the path because authorization() signs the path as it is sent.
    const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderNo)}?mchid=${encodeURIComponent(this.config.mchId)}`;
    const reply = await this.request('GET', path);
    // The provider does not know the order, which is no proof of failure: settle() leaves a
    // pending order unchanged, and expire() goes on to close it.
    if (reply.status === 404) return { kind: 'pending' };
    return this.stateOf(reply.body, orderNo);
  }

  async close(orderNo: string): Promise<void> {
    const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderNo)}/close`;
    const reply = await this.request('POST', path, { mchid: this.config.mchId });
    // An order that never reached the provider has nothing to close.
    if (reply.status !== 204 && reply.status !== 200 && reply.status !== 404) {
      throw new ProviderError(`close answered ${reply.status}`);
    }
  }

  async readNotification(request: RawNotification): Promise<ChannelNotification> {
    // Checked over the raw text before any parsing, because parsing and writing the JSON again
    // could change the bytes that were signed.
    if (!this.signedByPlatform(request.headers, request.body)) {
      throw new NotificationRefused('signature');
    }
    const body = parseJson(request.body);
    const resource = body?.resource;
    if (
      !body ||
      typeof body.id !== 'string' ||
      !isObject(resource) ||
      resource.algorithm !== 'AEAD_AES_256_GCM' ||
      typeof resource.ciphertext !== 'string' ||
      typeof resource.nonce !== 'string'
    ) {
      throw new NotificationRefused('format');
    }
    const associated = typeof resource.associated_data === 'string' ? resource.associated_data : '';
    const transaction = parseJson(
      this.decrypt(resource.ciphertext, resource.nonce, associated) ?? '',
    );
    if (!transaction || typeof transaction.out_trade_no !== 'string') {
      throw new NotificationRefused('resource');
    }
    // The order number is compared with itself here, so what this call really checks is the
    // merchant and app id; Settlement looks up the order afterwards. A mismatch throws a
    // ProviderError, which Settlement also answers as refused.
    const state = this.stateOf(transaction, transaction.out_trade_no);
    // A notification must carry a final state, as the ChannelNotification type demands; unfinished
    // payments are left to query().
    if (state.kind === 'pending') throw new NotificationRefused('not final');
    return { notifyId: `wechat:${body.id}`, orderNo: transaction.out_trade_no, state };
  }

  reply(outcome: SettleOutcome): NotificationReply {
    // Any 2xx tells WeChat Pay to stop resending; a refusal is answered 4xx and logged.
    if (outcome === 'applied' || outcome === 'duplicate' || outcome === 'unchanged') {
      return { status: 204, contentType: 'text/plain', body: '' };
    }
    // 401 means the notification itself was refused; 400 means it was read but fits no order or
    // has the wrong amount. The body names the outcome, while the detailed reason stays in
    // Settlement's log.
    const status = outcome === 'refused' ? 401 : 400;
    return {
      status,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({ code: 'FAIL', message: outcome }),
    };
  }

  /** A transaction of the query or the notification, checked to be this merchant's. */
  private stateOf(transaction: Json, orderNo: string): PaymentState {
    if (
      transaction.mchid !== this.config.mchId ||
      transaction.appid !== this.config.appId ||
      transaction.out_trade_no !== orderNo
    ) {
      throw new ProviderError('transaction of another merchant or order');
    }
    switch (transaction.trade_state) {
      case 'SUCCESS':
      // A refunded transaction was paid first, so it counts as paid and the order does not turn to
      // failed.
      case 'REFUND': {
        const amount = transaction.amount;
        const total = isObject(amount) ? amount.total : undefined;
        // The total is in fen and must be a whole number: 1999 becomes cents 1999, which settle()
        // compares with the order's amount. A paid state without a usable amount or trade number
        // throws instead of being applied.
        if (!Number.isSafeInteger(total) || typeof transaction.transaction_id !== 'string') {
          throw new ProviderError('paid transaction without amount');
        }
        return { kind: 'paid', cents: total as number, tradeNo: transaction.transaction_id };
      }
      case 'NOTPAY':
      case 'USERPAYING':
        return { kind: 'pending' };
      case 'CLOSED':
      case 'REVOKED':
      case 'PAYERROR':
        return { kind: 'closed' };
      default:
        // An unfamiliar state is not guessed at: throwing leaves the order as it stands, and
        // Settlement logs the error.
        throw new ProviderError(`unknown trade_state ${String(transaction.trade_state)}`);
    }
  }

  private decrypt(ciphertext: string, nonce: string, associated: string): string | undefined {
    try {
      const data = Buffer.from(ciphertext, 'base64');
      // The last 16 bytes are the GCM authentication tag, so shorter data cannot hold one.
      if (data.length < 16) return undefined;
      const decipher = createDecipheriv('aes-256-gcm', Buffer.from(this.config.apiV3Key), nonce);
      // Of 116 decoded bytes, the first 100 are ciphertext and the last 16 the tag. The tag and
      // the associated data must both be set before final() is called.
      decipher.setAuthTag(data.subarray(data.length - 16));
      decipher.setAAD(Buffer.from(associated));
      // final() throws when the tag does not fit the key, nonce, associated data or ciphertext.
      // The text from update() is then dropped and the caller gets undefined.
      return Buffer.concat([
        decipher.update(data.subarray(0, data.length - 16)),
        decipher.final(),
      ]).toString('utf8');
    } catch {
      return undefined;
    }
  }

  /** Whether a reply or notification carries a fresh signature of the platform's key. */
  private signedByPlatform(headers: RawNotification['headers'], body: string): boolean {
    const timestamp = header(headers, 'Wechatpay-Timestamp');
    const nonce = header(headers, 'Wechatpay-Nonce');
    const signature = header(headers, 'Wechatpay-Signature');
    const serial = header(headers, 'Wechatpay-Serial');
    if (!timestamp || !nonce || !signature || !serial) return false;
    // A public key id is compared exactly as written, a certificate serial after normalising.
    const named = this.platform.serial.startsWith('PUB_KEY_ID_') ? serial : serialOf(serial);
    if (named !== this.platform.serial) return false;
    // The digits test must come first: Number("abc") is NaN, and a comparison with NaN is false,
    // so such a timestamp would pass the age test. A difference of 300 seconds either way is
    // accepted, 301 is not.
    if (!/^\d+$/.test(timestamp) || Math.abs(this.now() - Number(timestamp)) > MAX_SKEW_S) {
      return false;
    }
    return createVerify('RSA-SHA256')
      .update(`${timestamp}\n${nonce}\n${body}\n`)
      .verify(this.platform.key, signature, 'base64');
  }

  private authorization(method: string, path: string, body: string): string {
    const timestamp = String(this.now());
    const nonce = randomBytes(16).toString('hex');
    // Method, path, timestamp, nonce and body each end with a newline, the body too when it is
    // empty. The timestamp and nonce are repeated in the header below so that the platform can
    // rebuild this text.
    const message = `${method}\n${path}\n${timestamp}\n${nonce}\n${body}\n`;
    const signature = createSign('RSA-SHA256')
      .update(message)
      .sign(this.config.merchantPrivateKey, 'base64');
    return (
      `WECHATPAY2-SHA256-RSA2048 mchid="${this.config.mchId}",nonce_str="${nonce}",` +
      `signature="${signature}",timestamp="${timestamp}",serial_no="${this.config.merchantSerialNo}"`
    );
  }

  private async request(
    method: 'GET' | 'POST',
    path: string,
    payload?: Json,
  ): Promise<{ status: number; body: Json }> {
    // Serialised once, so the string that is signed is the very one that is sent.
    const body = payload === undefined ? '' : JSON.stringify(payload);
    let res: Response;
    let text: string;
    try {
      res = await fetch(this.baseUrl + path, {
        method,
        headers: {
          Authorization: this.authorization(method, path, body),
          Accept: 'application/json',
          ...(payload === undefined ? {} : { 'Content-Type': 'application/json' }),
          'Wechatpay-Serial': this.platform.serial,
        },
        body: payload === undefined ? undefined : body,
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      // Inside the try because the connection can also break or time out while the body is being
      // read.
      text = await res.text();
    } catch (err) {
      throw new ProviderError(`WeChat Pay unreachable: ${(err as Error).message}`);
    }
    // Returned and not thrown, because query and close each give an unknown order a meaning of
    // their own.
    if (res.status === 404) return { status: 404, body: {} };
    if (res.status < 200 || res.status >= 300) {
      throw new ProviderError(`WeChat Pay answered ${res.status}: ${text.slice(0, 200)}`);
    }
    const headers: Record<string, string> = {};
    res.headers.forEach((value, name) => (headers[name] = value));
    // Applies to replies without content too, such as the 204 of a close; the signature then
    // covers an empty body.
    if (!this.signedByPlatform(headers, text)) {
      throw new ProviderError('WeChat Pay reply without a valid platform signature');
    }
    // Text that is no JSON object becomes an empty object, so callers fail on the member they miss
    // and not on the parsing.
    return { status: res.status, body: text === '' ? {} : (parseJson(text) ?? {}) };
  }
}

/**
 * Gives undefined for broken JSON as well as for values that are no object, so callers have one
 * case to test.
 */
function parseJson(text: string): Json | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** An instant as WeChat Pay writes it: RFC 3339 in China time ("2024-09-01T12:00:00+08:00"). */
export function rfc3339(ms: number): string {
  // Moves the instant eight hours ahead and prints it as UTC, so the digits read as China time
  // whatever the server's zone: 04:00:00 UTC becomes "12:00:00". The cut to 19 characters drops
  // the milliseconds and the "Z", which the fixed offset replaces.
  const local = new Date(ms + 8 * 3_600_000).toISOString().slice(0, 19);
  return `${local}+08:00`;
}
