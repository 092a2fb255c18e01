// `Utils`, the app's small pure helpers: digests, phone numbers, text cuts, times, debounce.
// Digests are synchronous (WebCrypto's are asynchronous, and missing on pages served over http).
import { md5 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

export class Utils {
  /** The hash every password travels as: md5 of the sha-256 hex of the text. */
  static passwordEncrypt(password: string): string {
    return Utils.md5Encrypt(Utils.sha265Encrypt(password));
  }

  /** SHA-256 of the UTF-8 bytes, 64 lowercase hex characters. */
  static sha265Encrypt(text: string): string {
    return bytesToHex(sha256(utf8ToBytes(text)));
  }

  /** MD5 of the UTF-8 bytes, 32 lowercase hex characters. */
  static md5Encrypt(text: string): string {
    return bytesToHex(md5(utf8ToBytes(text)));
  }

  static validatePhone(text: string): boolean {
    return /^1\w{10}/.test(text);
  }

  static isPhone(text: string): boolean {
    return /1\d{10}/.test(text);
  }

  static formatPhone(text?: string | null): string {
    if (text == null) return '';
    return text.replace(/(1\w{2})(\w{4})(\w{4})/g, '$1 $2 $3');
  }

  static substr(text: string | null | undefined, n: number): string {
    if (text == null) return '';
    return text.length > n ? `${text.substring(0, n)}...` : text;
  }

  /** "HH:mm" out of a "yyyy-MM-dd HH:mm:ss" text. */
  static getTime(text: string): string {
    if (text.length < 16) throw new RangeError(`not a date-time text: ${text}`);
    return text.substring(11, 16);
  }

  static debounce(action: (() => void) | undefined, delayMs: number): () => void {
    let timer: ReturnType<typeof setTimeout> | undefined;
    return () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = undefined;
        action?.();
      }, delayMs);
    };
  }
}
