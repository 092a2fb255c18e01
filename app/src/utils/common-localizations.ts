/** The four labels of the text-selection toolbar, in Chinese. */
export interface IosLocalizations {
  selectAllButtonLabel: string;
  copyButtonLabel: string;
  cutButtonLabel: string;
  pasteButtonLabel: string;
}

export class DefaultIosLocalizations implements IosLocalizations {
  readonly selectAllButtonLabel = '全选';
  readonly copyButtonLabel = '复制';
  readonly cutButtonLabel = '剪切';
  readonly pasteButtonLabel = '粘贴';
}

/** Locale support of the toolkit's iOS-style texts: only the language code is tested. */
export class CommonLocalizationsDelegate {
  isSupported(locale: { languageCode: string }): boolean {
    return ['zh', 'CN'].includes(locale.languageCode);
  }

  load(_locale: { languageCode: string }): DefaultIosLocalizations {
    return new DefaultIosLocalizations();
  }

  shouldReload(): boolean {
    return false;
  }
}

/** The app's supported locales, in order. */
export const supportedLocales = ['zh_CN', 'en_US'] as const;
export type AppLocale = (typeof supportedLocales)[number];

/** Picks the toolkit locale from the device language (e.g. "zh-TW" → zh_CN, "en-GB" → en_US). */
export function resolveLocale(deviceLanguage: string): AppLocale {
  const languageCode = deviceLanguage.split(/[-_]/)[0] ?? '';
  return new CommonLocalizationsDelegate().isSupported({ languageCode }) ? 'zh_CN' : 'en_US';
}
