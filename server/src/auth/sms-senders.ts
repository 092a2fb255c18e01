// Where SMS codes go: the log (development), or Alibaba Cloud's SMS service through its
// own SDK, with the sign name and template of the school's account.
import Dysmsapi, { SendSmsRequest } from '@alicloud/dysmsapi20170525';
import { $OpenApiUtil } from '@alicloud/openapi-core';

export interface SmsSender {
  /** Sends the code; throws SmsNotSent when the provider did not take it. */
  send(phone: string, code: string, type: number): Promise<void>;
}

export class SmsNotSent extends Error {}

export class LogSms implements SmsSender {
  constructor(private readonly log: (line: string) => void) {}

  async send(phone: string, code: string, type: number): Promise<void> {
    this.log(`SMS code for ${phone} (type ${type}): ${code}`);
  }
}

export interface AliyunSmsConfig {
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  /** A template with one variable, `${code}`. */
  templateCode: string;
  /** Host (and port) of the service. */
  endpoint?: string;
  /** 'https' unless a test's stand-in speaks plain HTTP. */
  protocol?: 'https' | 'http';
}

// The package is CommonJS: under Node's ESM loader its default import is the module object.
const Client = (Dysmsapi as unknown as { default?: typeof Dysmsapi }).default ?? Dysmsapi;

export class AliyunSms implements SmsSender {
  private readonly client: Dysmsapi;

  constructor(private readonly config: AliyunSmsConfig) {
    this.client = new Client(
      new $OpenApiUtil.Config({
        accessKeyId: config.accessKeyId,
        accessKeySecret: config.accessKeySecret,
        endpoint: config.endpoint ?? 'dysmsapi.aliyuncs.com',
        protocol: config.protocol ?? 'https',
        readTimeout: 10_000,
        connectTimeout: 5_000,
      }),
    );
  }

  async send(phone: string, code: string): Promise<void> {
    let reply: { code?: string; message?: string } | undefined;
    try {
      const res = await this.client.sendSms(
        new SendSmsRequest({
          phoneNumbers: phone,
          signName: this.config.signName,
          templateCode: this.config.templateCode,
          templateParam: JSON.stringify({ code }),
        }),
      );
      reply = res.body;
    } catch (err) {
      throw new SmsNotSent(`Aliyun SMS: ${(err as Error).message}`);
    }
    if (reply?.code !== 'OK') {
      throw new SmsNotSent(`Aliyun SMS refused: ${reply?.code ?? '?'} ${reply?.message ?? ''}`);
    }
  }
}

export const ALIYUN_SETTINGS = [
  'ALIYUN_ACCESS_KEY_ID',
  'ALIYUN_ACCESS_KEY_SECRET',
  'ALIYUN_SMS_SIGN_NAME',
  'ALIYUN_SMS_TEMPLATE_CODE',
] as const;

export type SmsSetup =
  { provider: 'log'; explicit: boolean } | ({ provider: 'aliyun' } & AliyunSmsConfig);

/**
 * The SMS setup of the environment: the log unless SMS_PROVIDER names Aliyun, whose settings
 * must then all be there. Whether the log is acceptable (not in production, unless chosen on
 * purpose) is for the server's start to say.
 */
export function smsSetupFromEnv(env: NodeJS.ProcessEnv): SmsSetup {
  const provider = env.SMS_PROVIDER || undefined;
  if (provider === undefined || provider === 'log') {
    return { provider: 'log', explicit: provider === 'log' };
  }
  if (provider !== 'aliyun') throw new Error('SMS_PROVIDER must be log or aliyun');
  const missing = ALIYUN_SETTINGS.filter((n) => !env[n]);
  if (missing.length > 0) {
    throw new Error(`SMS_PROVIDER=aliyun is missing settings: ${missing.join(', ')}`);
  }
  const e = env as Record<string, string>;
  return {
    provider: 'aliyun',
    accessKeyId: e.ALIYUN_ACCESS_KEY_ID,
    accessKeySecret: e.ALIYUN_ACCESS_KEY_SECRET,
    signName: e.ALIYUN_SMS_SIGN_NAME,
    templateCode: e.ALIYUN_SMS_TEMPLATE_CODE,
    endpoint: env.ALIYUN_SMS_ENDPOINT || undefined,
  };
}
