// Web addresses opened in another app (a browser, the app store).
export interface ExternalLinks {
  /** Opens `url` outside the app; false when nothing could open it. */
  open(url: string): Promise<boolean>;
}
