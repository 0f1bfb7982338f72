// The flag pictures bundled with the app, by the asset names the code gives them.
import type { Language } from "../languages/language";
import { flagAssetName } from "./language_filter";

const BUNDLED: Record<string, string> = import.meta.glob("../../assets/flags/*.png", {
  query: "?url",
  import: "default",
  eager: true,
});

const BY_ASSET = new Map(
  Object.entries(BUNDLED).map(([path, url]) => [
    `assets/flags/${path.slice(path.lastIndexOf("/") + 1)}`,
    url,
  ]),
);

/** Where the language's flag picture is served from; none when the app has no picture for it. */
export function flagPictureUrl(language: Language): string | null {
  return BY_ASSET.get(flagAssetName(language)) ?? null;
}
