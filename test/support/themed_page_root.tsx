// What the phone-sized test pages of views share: the browser platform with the app's fonts,
// the root views inside the app's theme, and fixture videos copied into the app's files.
import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { createBrowserPlatform } from "../../src/platform/browser/browser_platform";
import { platform, setPlatform, type Platform } from "../../src/platform/platform";
import { themeStyle } from "../../src/app/startup/app_theme";
import { AppRoot } from "../../src/views/navigator";
import type { NavigatorState } from "../../src/views/navigator_state";

/**
 * Sets the platform up (`adjust` may replace facilities of the browser's), loads the fonts
 * and shows `home` under the app's hosts (inside `around`, when given); true once done.
 */
export async function startThemedPage(
  home: ReactNode,
  navigator: NavigatorState,
  options: { adjust?: (browser: Platform) => Platform; around?: (root: ReactNode) => ReactNode } = {},
): Promise<boolean> {
  const browser = await createBrowserPlatform();
  setPlatform(options.adjust ? options.adjust(browser) : browser);
  await platform().fonts!.load();
  const root = <AppRoot home={home} navigator={navigator} />;
  createRoot(document.getElementById("root")!).render(
    <div id="app-root" style={{ ...themeStyle(), position: "fixed", inset: 0, overflow: "hidden" }}>
      {options.around ? options.around(root) : root}
    </div>,
  );
  return true;
}

/** Copies a media fixture into the documents folder; gives its path there. */
export async function fixtureInDocuments(name: string): Promise<string> {
  const files = platform().files;
  const path = `${await files.documentsDir()}/${name}`;
  const response = await fetch(`/test/fixtures/media/${name}`);
  await files.writeBytes(path, new Uint8Array(await response.arrayBuffer()));
  return path;
}
