// The device's language and region.
export interface SystemLocale {
  /** The system locale's name, as a BCP 47 tag ("en-US") or in the "en_US" form. */
  localeName(): Promise<string>;
}
