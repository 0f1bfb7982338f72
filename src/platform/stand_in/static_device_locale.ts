// Locales fixed by the host (a test's choice of language and zone).
import { localeTextOf, type DeviceLocale } from "../device_locale";

export class StaticDeviceLocale implements DeviceLocale {
  constructor(
    private readonly name: string = "en-US",
    private readonly offsetSeconds = 0,
  ) {}

  async localeName(): Promise<string> {
    return localeTextOf(this.name);
  }

  async preferredLocales(): Promise<string[]> {
    return [localeTextOf(this.name)];
  }

  async utcOffsetSeconds(): Promise<number> {
    return this.offsetSeconds;
  }
}
