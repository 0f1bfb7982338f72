// Starts Debian's Chromium (found on PATH or in CHROMIUM_PATH) through playwright-core.
import { chromium, type Browser, type Page } from "playwright-core";
import { execFileSync } from "node:child_process";
import { inject } from "vitest";

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("chromium not found on PATH (set CHROMIUM_PATH)");
}

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--autoplay-policy=no-user-gesture-required",
    ],
  });
}

export function appUrl(path = "/"): string {
  return inject("appUrl") + path;
}

/** Opens a page of the app; `service` is the stand-in service's base address for this page. */
export async function openPage(
  browser: Browser,
  path: string,
  options: { service?: string } = {},
): Promise<Page> {
  const page = await browser.newPage();
  page.on("pageerror", (e) => console.log(`[page error] ${e.message}`));
  if (options.service) {
    await page.addInitScript((url) => {
      (globalThis as unknown as { __QUORVAIN_SERVICE__: string }).__QUORVAIN_SERVICE__ = url;
    }, options.service);
  }
  await page.goto(appUrl(path));
  return page;
}
