// A loopback stand-in for Alibaba Cloud's SMS API (SendSms, RPC style): it checks the
// ACS3-HMAC-SHA256 signature of each request with the access key's secret and answers
// as the service does: OK, a refused template, or a fault of its own.
import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { AliyunSmsConfig } from '../../src/auth/sms-senders';
import { serveLoopback, type StandInReply, type StandInRequest } from './http';

export interface SentSms {
  phone: string;
  signName: string;
  templateCode: string;
  params: Record<string, string>;
}

/**
 * `encodeURIComponent` leaves `!'()*` as they are, but the signed text needs them percent-encoded,
 * so `*` becomes `%2A`. Without this step a message holding one of them would give another
 * signature than the client's.
 */
const encode = (text: string) =>
  encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );

export async function startAliyunSmsStandIn() {
  const config: AliyunSmsConfig = {
    accessKeyId: `LTAI${randomBytes(8).toString('hex')}`,
    accessKeySecret: randomBytes(15).toString('base64'),
    signName: '塔林校园',
    templateCode: 'SMS_154950909',
    protocol: 'http',
  };
  const sent: SentSms[] = [];
  const refused: string[] = [];
  let failing = false;

  // `body` is spread last, so its fields win over the random `RequestId`.
  const json = (status: number, body: Record<string, unknown>): StandInReply => ({
    status,
    headers: { 'Content-Type': 'application/json;charset=utf-8' },
    body: JSON.stringify({ RequestId: randomBytes(8).toString('hex'), ...body }),
  });

  /** Rebuilds the canonical request and checks the Authorization header against it. */
  function signed(req: StandInRequest): boolean {
    const match =
      /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=(\w+)$/.exec(
        String(req.headers.authorization ?? ''),
      );
    if (!match || match[1] !== config.accessKeyId) return false;
    // The base only lets the relative URL parse; its host never enters the signed text.
    const url = new URL(req.url, 'http://stand-in');
    // Parameters are decoded, sorted by name and encoded again, so the order in which the client
    // sent them doesn't matter.
    const query = [...url.searchParams]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([k, v]) => `${encode(k)}=${encode(v)}`)
      .join('&');
    const names = (match.at(2) ?? '').split(';');
    // Header lines follow the order the client listed, and an absent header counts as empty. Each
    // line ends in its own newline, so the join below leaves a blank line before the list of
    // names.
    const headers = names.map((n) => `${n}:${String(req.headers[n] ?? '').trim()}\n`).join('');
    const payload = createHash('sha256').update(req.body).digest('hex');
    // The signature covers this hash and not the body itself, so the hash has to match the body
    // received.
    if (req.headers['x-acs-content-sha256'] !== payload) return false;
    const canonical = [req.method, url.pathname, query, headers, names.join(';'), payload].join(
      '\n',
    );
    const toSign = `ACS3-HMAC-SHA256\n${createHash('sha256').update(canonical).digest('hex')}`;
    const expected = createHmac('sha256', config.accessKeySecret).update(toSign).digest('hex');
    return expected === match[3];
  }

  const server = await serveLoopback((req) => {
    if (!signed(req)) {
      refused.push(req.url);
      return json(400, {
        Code: 'IncompleteSignature',
        Message: 'The request signature does not conform to Aliyun standards.',
      });
    }
    if (req.headers['x-acs-action'] !== 'SendSms')
      return json(404, { Code: 'InvalidAction.NotFound' });
    // Checked after the signature and the action: a badly signed request still gets 400 and lands
    // in `refused` while the service is failing.
    if (failing)
      return json(503, {
        Code: 'ServiceUnavailable',
        Message: 'The request has failed due to a temporary failure of the server.',
      });
    const q = new URL(req.url, 'http://stand-in').searchParams;
    // A refusal over template or sign name still has HTTP status 200; only `Code` tells it from a
    // success, and nothing is added to `sent`.
    if (q.get('TemplateCode') !== config.templateCode) {
      return json(200, { Code: 'isv.SMS_TEMPLATE_ILLEGAL', Message: '该账号下找不到对应模板' });
    }
    if (q.get('SignName') !== config.signName) {
      return json(200, { Code: 'isv.SMS_SIGNATURE_ILLEGAL', Message: '该账号下找不到对应签名' });
    }
    sent.push({
      phone: q.get('PhoneNumbers') ?? '',
      signName: q.get('SignName') ?? '',
      templateCode: q.get('TemplateCode') ?? '',
      params: JSON.parse(q.get('TemplateParam') ?? '{}') as Record<string, string>,
    });
    return json(200, { Code: 'OK', Message: 'OK', BizId: `${Date.now()}^0` });
  });

  return {
    /** The sender's settings for this stand-in (a freshly made access key). */
    config: { ...config, endpoint: server.url.replace(/^http:\/\//, '') },
    close: server.close,
    sent,
    refused,
    /** Makes the service answer a fault of its own until set back. */
    setFailing(value: boolean) {
      failing = value;
    },
  };
}
