/// <reference types="node" />
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Utils } from './index';

const nodeHash = (algorithm: 'md5' | 'sha256', text: string) =>
  createHash(algorithm).update(text, 'utf8').digest('hex');

describe('Utils digests', () => {
  it('hashes a password as md5 of the sha-256 hex', () => {
    // The demo parents' password, as the reference server expects it.
    expect(Utils.passwordEncrypt('tavrin123')).toBe('20fd95db1c6f546244721eeb1e75e407');
    expect(Utils.sha265Encrypt('')).toBe(
      'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
    );
    expect(Utils.md5Encrypt('中文')).toBe('a7bac2239fcdcb3a067903d8077c4a07');
  });

  it('agrees with node:crypto across the 64-byte block edges and on UTF-8 text', () => {
    const texts = Array.from({ length: 140 }, (_, n) => 'x'.repeat(n));
    texts.push('密码Pa55', '😀'.repeat(20), 'é'.repeat(28));
    for (const text of texts) {
      expect(Utils.sha265Encrypt(text), `sha256 of ${text.length}`).toBe(nodeHash('sha256', text));
      expect(Utils.md5Encrypt(text), `md5 of ${text.length}`).toBe(nodeHash('md5', text));
    }
  });
});

describe('Utils phone numbers and texts', () => {
  it.each([
    ['13800138000', true],
    ['1abcdefghij', true], // word characters, not only digits
    ['1380013800099', true], // what follows the eleventh character is not examined
    ['1380013800', false],
    ['23800138000', false],
    [' 13800138000', false],
    ['1380013800-', false],
  ])('validatePhone(%j) is %s', (text, expected) => {
    expect(Utils.validatePhone(text)).toBe(expected);
  });

  it.each([
    ['13800138000', true],
    ['电话：13800138000。', true],
    ['1abcdefghij', false],
    ['1380013800', false],
    ['138 0013 8000', false],
  ])('isPhone(%j) is %s', (text, expected) => {
    expect(Utils.isPhone(text)).toBe(expected);
  });

  it.each([
    ['13800138000', '138 0013 8000'],
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['12345', '12345'],
    ['1380013800013900139000', '138 0013 8000139 0013 9000'],
    ['电话13800138000', '电话138 0013 8000'],
  ])('formatPhone(%j) is %j', (text, expected) => {
    expect(Utils.formatPhone(text)).toBe(expected);
  });

  it.each([
    ['校服品牌介绍', 4, '校服品牌...'],
    ['校服品牌', 4, '校服品牌'],
    ['校服', 4, '校服'],
    ['', 0, ''],
    [undefined, 4, ''],
    [null, 4, ''],
  ])('substr(%j, %i) is %j', (text, n, expected) => {
    expect(Utils.substr(text, n)).toBe(expected);
  });

  it('getTime takes hours and minutes out of a server date-time', () => {
    expect(Utils.getTime('2024-03-05 07:42:19')).toBe('07:42');
    expect(Utils.getTime('2024-03-05 17:05')).toBe('17:05');
    expect(() => Utils.getTime('2024-03-05')).toThrow();
  });
});

describe('Utils.debounce', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs the action once, the delay after the last of several calls', () => {
    vi.useFakeTimers();
    const action = vi.fn();
    const debounced = Utils.debounce(action, 200);
    debounced();
    vi.advanceTimersByTime(150);
    debounced();
    vi.advanceTimersByTime(150);
    debounced();
    vi.advanceTimersByTime(199);
    expect(action).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(action).toHaveBeenCalledTimes(1);
    // A later call starts over.
    debounced();
    vi.advanceTimersByTime(200);
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('runs nothing without an action', () => {
    vi.useFakeTimers();
    const debounced = Utils.debounce(undefined, 200);
    debounced();
    expect(() => vi.advanceTimersByTime(200)).not.toThrow();
  });
});
