// A system locale fixed by the host (the browser's language, a test's choice).
import type { SystemLocale } from "../system_locale";

export class StaticSystemLocale implements SystemLocale {
  constructor(private readonly name: string = "en-US") {}

  async localeName(): Promise<string> {
    return this.name;
  }
}
