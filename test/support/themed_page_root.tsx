// What the phone-sized test pages of views share: the browser platform with the app's fonts,
// the root views inside the app's theme, and fixture videos copied into the app's files.
import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { createBrowserPlatform } from "../../src/platform/browser/browser_platform";
import { platform, setPlatform } from "../../src/platform/platform";
import { themeStyle } from "../../src/app/startup/app_theme";
import { AppRoot, type NavigatorState } from "../../src/views/navigator";

/** Sets the platform up, loads the fonts and shows `home` under the app's hosts; true once done. */
export async function startThemedPage(home: ReactNode, navigator: NavigatorState): Promise<boolean> {
  setPlatform(await createBrowserPlatform());
  await platform().fonts!.load();
  createRoot(document.getElementById("root")!).render(
    <div id="app-root" style={{ ...themeStyle(), position: "fixed", inset: 0, overflow: "hidden" }}>
      <AppRoot home={home} navigator={navigator} />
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
