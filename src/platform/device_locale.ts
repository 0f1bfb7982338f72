// The device's languages and time zone, as the language ranking asks for them. Locales are
// written language, "_", country, with a script part between them when there is one
// ("en_US", "zh_Hans_CN"); a locale without a country is just its language ("de").
export interface DeviceLocale {
  /** The locale the system runs in. */
  localeName(): Promise<string>;
  /** The user's preferred locales, most preferred first. */
  preferredLocales(): Promise<string[]>;
  /** The present offset from UTC in whole seconds, east positive (summer time included). */
  utcOffsetSeconds(): Promise<number>;
}

/** A BCP 47 tag ("zh-Hans-CN") written the way `DeviceLocale` gives locales ("zh_Hans_CN"). */
export function localeTextOf(tag: string): string {
  try {
    const locale = new Intl.Locale(tag);
    return [locale.language, locale.script, locale.region].filter((part) => part).join("_");
  } catch {
    return tag.replaceAll("-", "_");
  }
}
