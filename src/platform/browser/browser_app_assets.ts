// The app's assets as the bundler serves them from the app's own origin.
import type { AppAssets } from "../app_assets";
import type { HttpClient } from "../http_client";

// Resolved by the bundler at build time: the address of each bundled asset.
function assetUrls(): Record<string, string> {
  return import.meta.glob("../../assets/*.{mp4,png}", { query: "?url", import: "default", eager: true });
}

export class BrowserAppAssets implements AppAssets {
  constructor(private readonly http: HttpClient) {}

  async read(name: string): Promise<Uint8Array> {
    const file = name.replace(/^assets\//, "");
    const url = assetUrls()[`../../assets/${file}`];
    if (!url) throw new Error(`unknown asset ${name}`);
    const absolute = new URL(url, location.href).href;
    const response = await this.http.request({ method: "GET", url: absolute });
    if (response.status !== 200) throw new Error(`asset ${name}: HTTP ${response.status}`);
    return response.bytes();
  }
}
