/** A WeChat pay request as the SDK takes it. */
export interface WechatPayRequest {
  appId: string;
  partnerId: string;
  prepayId: string;
  packageValue: string;
  nonceStr: string;
  timeStamp: number;
  sign: string;
}

/** A response event from WeChat; only payment responses carry `type` 'pay'. */
export interface WechatResponse {
  type: 'pay' | 'other';
  errCode: number;
}

export interface WechatBridge {
  register(appId: string, universalLink: string): Promise<void>;
  isInstalled(): Promise<boolean>;
  /** Hands the request to WeChat; false when it could not be handed over. */
  pay(request: WechatPayRequest): Promise<boolean>;
  onResponse(handler: (response: WechatResponse) => void): () => void;
}
