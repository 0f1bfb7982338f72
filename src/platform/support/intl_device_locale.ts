// The device's locales from what the JavaScript host knows: the browser's language list
// where there is one, else the host's default locale; the offset from the local clock.
import { localeTextOf, type DeviceLocale } from "../device_locale";

interface LanguageSource {
  language?: string;
  languages?: readonly string[];
}

function navigatorLanguages(): LanguageSource | undefined {
  return (globalThis as { navigator?: LanguageSource }).navigator;
}

function hostLocaleTag(): string {
  return new Intl.DateTimeFormat().resolvedOptions().locale;
}

export class IntlDeviceLocale implements DeviceLocale {
  async localeName(): Promise<string> {
    return localeTextOf(navigatorLanguages()?.language || hostLocaleTag());
  }

  async preferredLocales(): Promise<string[]> {
    const languages = navigatorLanguages()?.languages;
    const tags = languages && languages.length > 0 ? languages : [hostLocaleTag()];
    return tags.map(localeTextOf);
  }

  async utcOffsetSeconds(): Promise<number> {
    // getTimezoneOffset counts minutes west of UTC.
    return -new Date().getTimezoneOffset() * 60;
  }
}
