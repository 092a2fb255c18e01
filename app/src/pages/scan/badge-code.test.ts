import { describe, expect, it } from 'vitest';
import { BADGE_PREFIX, badgeCode, MAX_BADGE_TEXT } from './badge-code';

describe('badgeCode', () => {
  const p = BADGE_PREFIX;

  it('uses the configured host with "/s?q="', () => {
    expect(p).toBe('http://qr.tavrin.example/s?q=');
  });

  it.each([
    ['prefix and code', `${p}AB12`, 'AB12'],
    ['prefix twice', `${p}AB${p}12`, 'AB12'],
    ['prefix alone', p, ''],
    ['dash and underscore', `${p}a-b_C9`, 'a-b_C9'],
    ['prefix after other text', `x${p}AB12`, undefined],
    ['secure scheme', `https://qr.tavrin.example/s?q=AB12`, undefined],
    ['another address', 'https://example.com/', undefined],
    ['upper-case host', `HTTP://QR.TAVRIN.EXAMPLE/s?q=AB12`, undefined],
    ['query and path characters', `${p}AB12&x=1/../#+`, 'AB12&x=1/../#+'],
    ['non-ASCII letters', `${p}学生1№`, '学生1№'],
    ['a space', `${p}AB 12`, undefined],
    ['an ideographic space', `${p}AB\u300012`, undefined],
    ['a tab or line break', `${p}AB\t12\n`, undefined],
    ['a control character', `${p}AB\u000012`, undefined],
    ['a zero-width or bidi mark', `${p}AB\u200b\u202e12`, undefined],
    ['half of a surrogate pair', `${p}AB\ud83d`, undefined],
    ['empty text', '', undefined],
  ])('%s', (_name, text, expected) => {
    expect(badgeCode(text)).toBe(expected);
  });

  it('refuses texts longer than the cap', () => {
    const fits = p + 'A'.repeat(MAX_BADGE_TEXT - p.length);
    expect(badgeCode(fits)).toBe('A'.repeat(MAX_BADGE_TEXT - p.length));
    expect(badgeCode(fits + 'A')).toBeUndefined();
  });

  it('follows another host setting', () => {
    const other = 'http://badge.school.example/s?q=';
    expect(badgeCode(`${other}Z9`, other)).toBe('Z9');
    expect(badgeCode(`${p}Z9`, other)).toBeUndefined();
  });
});
