import { describe, expect, it } from 'vitest';
import { CommonLocalizationsDelegate, resolveLocale } from './common-localizations';

describe('locales', () => {
  it.each([
    ['zh', true],
    ['CN', true],
    ['en', false],
    ['cn', false],
  ])('language code %s supported: %s', (languageCode, supported) => {
    expect(new CommonLocalizationsDelegate().isSupported({ languageCode })).toBe(supported);
  });

  it.each([
    ['zh-CN', 'zh_CN'],
    ['zh-TW', 'zh_CN'],
    ['zh', 'zh_CN'],
    ['en-US', 'en_US'],
    ['de-DE', 'en_US'],
  ])('device language %s uses %s', (language, locale) => {
    expect(resolveLocale(language)).toBe(locale);
  });

  it('loads the Chinese text-selection labels', () => {
    const labels = new CommonLocalizationsDelegate().load({ languageCode: 'zh' });
    expect([
      labels.selectAllButtonLabel,
      labels.copyButtonLabel,
      labels.cutButtonLabel,
      labels.pasteButtonLabel,
    ]).toEqual(['全选', '复制', '剪切', '粘贴']);
  });
});
