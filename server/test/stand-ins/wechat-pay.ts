// A loopback stand-in for WeChat Pay API v3 (APP payment): it checks each request's
// merchant signature, keeps the transactions, signs its replies with the platform key and
// sends notifications encrypted with the APIv3 key, as the provider does.
import {
  createCipheriv,
  createSign,
  createVerify,
  generateKeyPairSync,
  randomBytes,
  X509Certificate,
  type KeyObject,
} from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { WechatPayConfig } from '../../src/payments/wechat-pay';
import { serveLoopback, type StandInReply, type StandInRequest } from './http';

/**
 * An order starts as NOTPAY and becomes SUCCESS through `pay` or CLOSED through the close request.
 * `transaction_id` is set only on payment, and `view` goes by its presence.
 */
interface Transaction {
  appid: string;
  mchid: string;
  out_trade_no: string;
  description: string;
  notify_url: string;
  total: number;
  prepay_id: string;
  trade_state: 'NOTPAY' | 'SUCCESS' | 'CLOSED';
  transaction_id?: string;
}

/**
 * Both sides' keys in one place: the merchant's public key verifies requests, and the platform's
 * private key signs replies and notifications. `serial` names the platform key in use, either a
 * public key id or the certificate's serial number.
 */
export interface WechatKeys {
  merchant: { privateKey: string; publicKey: KeyObject };
  platform: { privateKey: string; publicKey: string; certificate?: string; serial: string };
  apiV3Key: string;
}

/**
 * The public half stays a `KeyObject`, which can verify directly or be exported as PEM.
 */
const pemPair = () => {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKey,
  };
};

/**
 * Keys made for one test: the merchant's API key, the platform's key (with a self-signed
 * certificate when `certificate` is asked for, else a public key with its id), the APIv3 key.
 */
export function wechatKeys(options: { certificate?: boolean } = {}): WechatKeys {
  const merchant = pemPair();
  const platform = pemPair();
  const publicPem = platform.publicKey.export({ type: 'spki', format: 'pem' }).toString();
  let certificate: string | undefined;
  let serial = `PUB_KEY_ID_${randomBytes(8).toString('hex').toUpperCase()}`;
  if (options.certificate) {
    // `node:crypto` can read an X.509 certificate but not issue one, so `openssl` does it. It
    // needs the key as a file, which lives in a directory of its own and is removed even when the
    // command fails.
    const dir = mkdtempSync(join(tmpdir(), 'wxpay-'));
    try {
      const keyFile = join(dir, 'key.pem');
      writeFileSync(keyFile, platform.privateKey, { mode: 0o600 });
      const serialHex = randomBytes(8).toString('hex').toUpperCase();
      // With no `-out` option the certificate goes to standard output, which `execFileSync`
      // returns.
      const pem = execFileSync('openssl', [
        'req',
        '-new',
        '-x509',
        '-key',
        keyFile,
        '-days',
        '2',
        '-subj',
        '/CN=Tenpay',
        '-set_serial',
        `0x${serialHex}`,
      ]).toString();
      certificate = pem;
      // As the platform names it: the certificate's own serial.
      serial = new X509Certificate(pem).serialNumber;
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  // 16 random bytes in hex give 32 characters. Their bytes as text are used as the key, and 32
  // bytes is the length AES-256 requires.
  return {
    merchant,
    platform: { privateKey: platform.privateKey, publicKey: publicPem, certificate, serial },
    apiV3Key: randomBytes(16).toString('hex'),
  };
}

const MERCHANT = {
  appId: 'wxd678efh567hg6787',
  mchId: '1230000109',
  merchantSerialNo: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
};

/** The channel settings that point at the stand-in. */
function wechatConfig(keys: WechatKeys, baseUrl: string, notifyUrl: string): WechatPayConfig {
  // A certificate brings its own serial number, so `platformKeyId` is set only when a bare public
  // key is used.
  return {
    ...MERCHANT,
    merchantPrivateKey: keys.merchant.privateKey,
    apiV3Key: keys.apiV3Key,
    platformKey: keys.platform.certificate ?? keys.platform.publicKey,
    platformKeyId: keys.platform.certificate ? undefined : keys.platform.serial,
    notifyUrl,
    baseUrl,
  };
}

export interface SignedMessage {
  headers: Record<string, string>;
  body: string;
}

export async function startWechatStandIn(keys: WechatKeys) {
  const config = MERCHANT;
  const transactions = new Map<string, Transaction>();
  /** Requests whose merchant signature did not verify. */
  const refused: string[] = [];

  // Signs time, nonce and body, each followed by a newline, and sends the same time and nonce as
  // headers so the receiver can rebuild the text. `at` is in seconds; passing another value gives
  // a message that is correctly signed but old or early.
  const signed = (status: number, body: string, at = Math.floor(Date.now() / 1000)) => {
    const nonce = randomBytes(16).toString('hex');
    const signature = createSign('RSA-SHA256')
      .update(`${at}\n${nonce}\n${body}\n`)
      .sign(keys.platform.privateKey, 'base64');
    return {
      status,
      headers: {
        'Content-Type': 'application/json',
        'Wechatpay-Timestamp': String(at),
        'Wechatpay-Nonce': nonce,
        'Wechatpay-Signature': signature,
        'Wechatpay-Serial': keys.platform.serial,
      },
      body,
    };
  };
  // Errors are signed like any other reply, and the code doubles as the message.
  const error = (status: number, code: string) =>
    signed(status, JSON.stringify({ code, message: code }));

  /** Checks the WECHATPAY2-SHA256-RSA2048 authorization of a request. */
  function authorized(req: StandInRequest): boolean {
    const auth = req.headers.authorization ?? '';
    const match = /^WECHATPAY2-SHA256-RSA2048 (.*)$/.exec(auth);
    if (!match) return false;
    // Collects the `name="value"` pairs in whatever order they come. Values run up to the closing
    // quote, so the `+`, `/` and `=` of a base64 signature survive.
    const parts: Partial<Record<string, string>> = Object.fromEntries(
      [...(match.at(1) ?? '').matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]),
    );
    if (parts.mchid !== config.mchId || parts.serial_no !== config.merchantSerialNo) return false;
    // The clock may differ by 300 seconds either way: a request stamped 299 seconds ago passes,
    // one stamped 301 seconds ago is refused.
    if (Math.abs(Date.now() / 1000 - Number(parts.timestamp)) > 300) return false;
    // `req.url` includes the query string, so that is signed too. A GET has an empty body but
    // keeps its last newline.
    const message = `${req.method}\n${req.url}\n${parts.timestamp}\n${parts.nonce_str}\n${req.body}\n`;
    return createVerify('RSA-SHA256')
      .update(message)
      .verify(keys.merchant.publicKey, parts.signature ?? '', 'base64');
  }

  // What the merchant sees of an order, shared by the query reply and the notification so that
  // both agree. Payer, bank and time of success appear only once it is paid.
  const view = (t: Transaction) => ({
    appid: t.appid,
    mchid: t.mchid,
    out_trade_no: t.out_trade_no,
    trade_type: 'APP',
    trade_state: t.trade_state,
    trade_state_desc: t.trade_state,
    ...(t.transaction_id
      ? {
          transaction_id: t.transaction_id,
          bank_type: 'OTHERS',
          success_time: '2024-09-01T12:00:00+08:00',
          payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
          amount: { total: t.total, payer_total: t.total, currency: 'CNY', payer_currency: 'CNY' },
        }
      : { amount: { total: t.total, currency: 'CNY' } }),
  });

  // Authorization comes before routing, so an unsigned request gets 401 even for an unknown path.
  // A query with a missing or different `mchid` matches no route and ends in the 404 at the
  // bottom.
  function handle(req: StandInRequest): StandInReply {
    if (!authorized(req)) {
      refused.push(req.url);
      return error(401, 'SIGN_ERROR');
    }
    const url = new URL(req.url, 'http://stand-in');
    if (req.method === 'POST' && url.pathname === '/v3/pay/transactions/app') {
      const b = JSON.parse(req.body) as Record<string, unknown> & {
        amount: { total: number; currency: string };
      };
      if (b.appid !== config.appId || b.mchid !== config.mchId) return error(400, 'PARAM_ERROR');
      // Orders stay in the map after closing, so the number of a closed order can't be used again
      // either.
      if (transactions.has(String(b.out_trade_no))) return error(400, 'OUT_TRADE_NO_USED');
      const t: Transaction = {
        appid: String(b.appid),
        mchid: String(b.mchid),
        out_trade_no: String(b.out_trade_no),
        description: String(b.description),
        notify_url: String(b.notify_url),
        total: b.amount.total,
        prepay_id: `wx${randomBytes(14).toString('hex')}`,
        trade_state: 'NOTPAY',
      };
      transactions.set(t.out_trade_no, t);
      return signed(200, JSON.stringify({ prepay_id: t.prepay_id }));
    }
    // `[^/]+` up to the end keeps this pattern from matching the `/close` path below.
    const query = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(url.pathname);
    if (req.method === 'GET' && query && url.searchParams.get('mchid') === config.mchId) {
      const t = transactions.get(decodeURIComponent(query.at(1) ?? ''));
      return t ? signed(200, JSON.stringify(view(t))) : error(404, 'ORDER_NOT_EXIST');
    }
    const close = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)\/close$/.exec(url.pathname);
    if (req.method === 'POST' && close) {
      const t = transactions.get(decodeURIComponent(close.at(1) ?? ''));
      if (!t) return error(404, 'ORDER_NOT_EXIST');
      // A paid order can't be closed. Closing one that is already closed succeeds again with 204.
      if (t.trade_state === 'SUCCESS') return error(400, 'ORDERPAID');
      t.trade_state = 'CLOSED';
      return signed(204, '');
    }
    return error(404, 'NOT_FOUND');
  }

  const server = await serveLoopback(handle);

  /** The notification of a transaction, encrypted and signed as WeChat Pay sends it. */
  function notification(orderNo: string, options: { at?: number } = {}): SignedMessage {
    const t = transactions.get(orderNo);
    if (!t) throw new Error(`no transaction ${orderNo}`);
    // 6 random bytes in hex make 12 characters, the usual 12-byte nonce of GCM, and the same text
    // travels in `resource.nonce`.
    const nonce = randomBytes(6).toString('hex');
    const associated = 'transaction';
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(keys.apiV3Key), nonce);
    // The associated data has to be set before `update`. The receiver must pass the same text, or
    // its tag check fails.
    cipher.setAAD(Buffer.from(associated));
    const plain = JSON.stringify(view(t));
    // The order matters: the tag exists only after `final()`. It makes up the last 16 bytes, which
    // the receiver splits off before decrypting.
    const ciphertext = Buffer.concat([cipher.update(plain), cipher.final(), cipher.getAuthTag()]);
    const body = JSON.stringify({
      id: randomBytes(16).toString('hex'),
      create_time: '2024-09-01T12:00:01+08:00',
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: {
        original_type: 'transaction',
        algorithm: 'AEAD_AES_256_GCM',
        ciphertext: ciphertext.toString('base64'),
        associated_data: associated,
        nonce,
      },
    });
    // Only the headers of the signed reply are used. They fit exactly this `body` string, so it
    // must be sent unchanged.
    return { headers: signed(200, body, options.at).headers, body };
  }

  // Takes any message, so a test can send the same one twice or change it first, and returns the
  // receiver's answer.
  async function deliver(message: SignedMessage, url: string) {
    const res = await fetch(url, { method: 'POST', headers: message.headers, body: message.body });
    return { status: res.status, body: await res.text() };
  }

  return {
    url: server.url,
    /** The server's channel settings for this stand-in and that notification address. */
    config: (notifyUrl: string) => wechatConfig(keys, server.url, notifyUrl),
    close: server.close,
    transactions,
    refused,
    notification,
    deliver,
    /** The parent pays in WeChat; the notification follows unless it is lost. */
    async pay(orderNo: string, options: { notify?: boolean } = {}) {
      const t = transactions.get(orderNo);
      // Only an open order can be paid. An unknown, closed or already paid one gives `undefined`,
      // as does a payment whose notification is held back.
      if (!t || t.trade_state !== 'NOTPAY') return undefined;
      // State and id are set before the notification is built, since `notification` reads them
      // through `view`. With `notify: false` the payment shows only when the order is queried.
      t.trade_state = 'SUCCESS';
      t.transaction_id = `42000${randomBytes(10).toString('hex')}`;
      if (options.notify === false) return undefined;
      return deliver(notification(orderNo), t.notify_url);
    },
  };
}

export type WechatStandIn = Awaited<ReturnType<typeof startWechatStandIn>>;
