export interface AlipayResult {
  resultStatus: string;
}

export interface AlipayBridge {
  isInstalled(): Promise<boolean>;
  /** Pays with the order string in the production environment. */
  pay(orderString: string): Promise<AlipayResult>;
}
